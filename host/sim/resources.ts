/**
 * The app's resource files in the simulated host: the test's own under their paths, else the app's files on
 * disk (app/res/…), read as a phone reads its app package.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppResources, Result } from '../../platform';
import { FAILURE, failureRecord } from '../common/answers';

const APP_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../app/');

/** A resource path inside the app: relative, without `..`. */
const inside = (file: string): boolean => /^[\w.-]+(\/[\w.-]+)*$/.test(file) && !file.split('/').some((part) => part === '..' || part === '.');

export function simResources(given: Record<string, string>, later: <T>(v: T) => Promise<T>): AppResources {
  const textOf = (file: string): string | undefined => {
    if (file in given) return given[file];
    if (!inside(file)) return undefined;
    try {
      return fs.readFileSync(APP_DIR + file, 'utf8');
    } catch {
      return undefined;
    }
  };
  const exists = (file: string) => file in given || (inside(file) && fs.existsSync(APP_DIR + file));
  return {
    readText(file): Promise<Result<string>> {
      const text = textOf(file);
      return later(text === undefined ? { ok: false, error: failureRecord(FAILURE.widgetFailed, `没有这个文件：${file}`) } : { ok: true, data: text });
    },
    url: (file) => later(exists(file) ? `resource:${file}` : ''),
  };
}
