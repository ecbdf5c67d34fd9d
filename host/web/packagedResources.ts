/**
 * The files under app/res/images, packaged by the build beside the code, each under its path in the app. Code of
 * its own: the table names every file, and no page of the first screen reads one.
 */
import type { ResourceTable } from './resources';

const PACKAGED = import.meta.glob('../../app/res/images/**/*', { query: '?url&no-inline', import: 'default' }) as Record<string, () => Promise<string>>;

/** The packaged files under their paths in the app. */
export function packagedResources(globbed: Record<string, () => Promise<string>> = PACKAGED): ResourceTable {
  const table: ResourceTable = {};
  for (const [file, load] of Object.entries(globbed)) table[file.replace(/^(\.\.\/)+app\//, '')] = load;
  return table;
}
