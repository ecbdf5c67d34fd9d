/**
 * The app's resource files in the browser host: the files under app/res/images, packaged by the build beside
 * the code and named by their path in the app ('res/images/emotion/emotion.json'), as a phone's platform reads
 * them from the app's package. Each file's address is loaded on first use.
 */
import type { AppResources, Result } from '../../platform';
import { FAILURE, failureRecord, noConnection } from '../common/answers';
import type { Fetch } from './http';

/** Path in the app → loader of the file's address. */
export type ResourceTable = Record<string, () => Promise<string>>;

const PACKAGED = import.meta.glob('../../app/res/images/**/*', { query: '?url&no-inline', import: 'default' }) as Record<string, () => Promise<string>>;

/** The packaged files under their paths in the app. */
export function packagedResources(globbed: Record<string, () => Promise<string>> = PACKAGED): ResourceTable {
  const table: ResourceTable = {};
  for (const [file, load] of Object.entries(globbed)) table[file.replace(/^(\.\.\/)+app\//, '')] = load;
  return table;
}

export function createResources(table: ResourceTable, doFetch: Fetch): AppResources {
  const url = async (path: string): Promise<string> => {
    const load = table[path];
    return load ? load().catch(() => '') : '';
  };
  return {
    url,
    async readText(path): Promise<Result<string>> {
      const address = await url(path);
      if (!address) return { ok: false, error: failureRecord(FAILURE.widgetFailed, `没有这个文件：${path}`) };
      try {
        const res = await doFetch(address, {});
        if (!res.ok) return { ok: false, error: failureRecord(FAILURE.httpError, `没有这个文件：${path}`, res.status) };
        return { ok: true, data: await res.text() };
      } catch {
        return { ok: false, error: noConnection() };
      }
    },
  };
}
