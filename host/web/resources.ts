/**
 * The app's resource files in the browser host, named by their path in the app ('res/images/emotion/emotion.json'),
 * as a phone's platform reads them from the app's package. Each file's address is loaded on first use.
 */
import type { AppResources, Result } from '../../platform';
import { FAILURE, failureRecord, noConnection } from '../common/answers';
import type { Fetch } from './http';

/** Path in the app → loader of the file's address. */
export type ResourceTable = Record<string, () => Promise<string>>;

/**
 * The resources of a table, or of the table a loader gives (the packaged files' table is code of its own,
 * `packagedResources.ts`, loaded with the first file a page reads).
 */
export function createResources(table: ResourceTable | (() => Promise<ResourceTable>), doFetch: Fetch): AppResources {
  let loaded: Promise<ResourceTable> | undefined;
  const tableNow = (): Promise<ResourceTable> => (loaded ??= typeof table === 'function' ? table() : Promise.resolve(table));
  const url = async (path: string): Promise<string> => {
    const load = (await tableNow().catch((): ResourceTable => ({})))[path];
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
