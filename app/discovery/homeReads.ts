import type { ServerRead } from '../../platform';
import { API } from '../shell/api';

/** The carousel's pictures. */
export const PICTURES_READ: ServerRead = { method: 'GET', path: `${API}getPicsJson` };

/** The recommended single cars and the top packages of the city of a region code. */
export function listReads(code: string): { singles: ServerRead; packages: ServerRead } {
  return {
    singles: { method: 'POST', path: `${API}getSigleListJson`, fields: { code } },
    packages: { method: 'POST', path: `${API}GetStickmealJson`, fields: { code } },
  };
}

/** The home tab's three reads for a region code, in the order the tab uses their answers. */
export function homeReads(code: string): ServerRead[] {
  const lists = listReads(code);
  return [PICTURES_READ, lists.singles, lists.packages];
}
