import type { Result } from './json';

/**
 * The app's own resource files, under their paths in the app's package (for example
 * 'res/images/emotion/emotion.json'): shipped with the app, read only.
 */
export interface AppResources {
  /** The text of the file (UTF-8); a failure record when there is no such file. */
  readText(path: string): Promise<Result<string>>;
  /** An address an <img> can show the file from, or '' when there is no such file. */
  url(path: string): Promise<string>;
}
