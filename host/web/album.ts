import type { AlbumScanOptions, Media, Result } from '../../platform';
import { widgetFailed } from '../common/answers';
import type { HostDialogs } from './dialogs';
import type { AlbumPicture } from './albumSheet';
import type { FileStore } from './files';
import type { ChooseFiles } from './picker';

/** Shows the pictures in a grid where the user ticks some; resolves to the ticked ones' places in the list, or null when cancelled. */
export type TickSheet = (pictures: AlbumPicture[], opts: AlbumScanOptions) => Promise<number[] | null>;

/** The tick sheet, whose code comes with the first scan. */
export function tickSheetOn(dialogs: HostDialogs): TickSheet {
  return async (pictures, opts) => (await import('./albumSheet')).askTicks(dialogs, pictures, opts);
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The extension a picture is kept under: its type's, or its name's, or jpg. */
function extensionOf(file: File): string {
  const byType = EXTENSIONS[file.type];
  if (byType) return byType;
  const dot = file.name.lastIndexOf('.');
  const ext = dot > 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

/** A file of the chooser that is a picture (a chooser that cannot filter by type hands what it has). */
const isPicture = (f: File): boolean => f.type === '' || f.type.startsWith('image/');

/**
 * The album scanner of the browser: the file chooser for several pictures, then a sheet of the chosen ones
 * in the grid asked for (newest first by their time), where the user ticks at most `max` and confirms. The
 * ticked pictures are kept unchanged in the private files as `album/<n>.<ext>`, in the grid's order.
 */
export function createAlbumScanner(
  files: FileStore,
  choose: ChooseFiles,
  tick: TickSheet,
  objectUrl: (b: Blob) => string = (b) => URL.createObjectURL(b),
  revoke: (url: string) => void = (u) => URL.revokeObjectURL(u),
): Media['scanAlbum'] {
  let kept = 0;
  return async (opts): Promise<Result<string[] | null>> => {
    const urls: string[] = [];
    try {
      const chosen = (await choose()).filter(isPicture);
      if (chosen.length === 0) return { ok: true, data: null };
      const newest = opts.sort !== 'oldest';
      const sorted = [...chosen].sort((a, b) => (newest ? b.lastModified - a.lastModified : a.lastModified - b.lastModified));
      const pictures = sorted.map((f) => {
        const url = objectUrl(f);
        urls.push(url);
        return { url, name: f.name, time: f.lastModified };
      });
      const ticked = await tick(pictures, opts);
      if (ticked === null) return { ok: true, data: null };
      const max = Math.max(1, Math.floor(opts.max) || 1);
      const paths = [...new Set(ticked)]
        .filter((i) => Number.isInteger(i) && i >= 0 && i < sorted.length)
        .sort((a, b) => a - b)
        .slice(0, max)
        .map((i) => {
          const file = sorted[i];
          const path = `album/${++kept}.${extensionOf(file)}`;
          files.write(path, file);
          return path;
        });
      return { ok: true, data: paths };
    } catch (e) {
      return { ok: false, error: widgetFailed('scanAlbum', e) };
    } finally {
      for (const u of urls) revoke(u);
    }
  };
}
