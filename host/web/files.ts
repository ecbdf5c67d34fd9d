import type { Files, UploadFile } from '../../platform';

/** The app's private files as the host holds them: what pages read, and writing for the picker and the clipper. */
export interface FileStore extends Files {
  /** Keeps the data under the path, replacing what was there. */
  write(path: string, data: Blob): void;
  /** The data under the path, or undefined. */
  get(path: string): Blob | undefined;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** A file's content type: the data's own, or else the one its name's extension says. */
function typeOf(path: string, data: Blob): string {
  if (data.type) return data.type;
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** The name a file is uploaded under: the last part of its path. */
const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * The private files of one run, in memory (a browser tab has no private file area that outlives it
 * and that an <img> can show). Each file's address is made when first asked for; replacing or the
 * end of the store gives the old one back to the browser.
 */
export function createFileStore(
  objectUrl: (b: Blob) => string = (b) => URL.createObjectURL(b),
  revoke: (url: string) => void = (u) => URL.revokeObjectURL(u),
): FileStore {
  const files = new Map<string, { data: Blob; url?: string }>();
  return {
    write(path, data) {
      const old = files.get(path);
      if (old?.url) revoke(old.url);
      files.set(path, { data });
    },
    get: (path) => files.get(path)?.data,
    read(path): Promise<UploadFile | null> {
      const f = files.get(path);
      return Promise.resolve(f ? { name: baseName(path), type: typeOf(path, f.data), data: f.data } : null);
    },
    url(path) {
      const f = files.get(path);
      if (!f) return '';
      f.url ??= objectUrl(f.data);
      return f.url;
    },
  };
}
