import type { PicturePickOptions, Result } from '../../platform';
import { notAPicture, widgetFailed } from '../common/answers';
import type { FileStore } from './files';

/** After the file chooser gave the focus back, how long a chosen file may take to be reported before it counts as cancelled. */
export const CANCEL_AFTER_FOCUS_MS = 1000;

/** Lets the user choose a picture file; null when the chooser was closed without one. */
export type ChooseFile = (source: PicturePickOptions['source']) => Promise<File | null>;

/** Re-encodes a picture as JPEG at a quality of 0–1; throws `NotAPicture` for a file that cannot be read as one. */
export type EncodeJpeg = (picture: Blob, quality: number) => Promise<Blob>;

/** The file chosen could not be decoded as a picture (whatever its name or type said). */
export class NotAPicture extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/**
 * The browser's file chooser through a hidden file input: pictures only, the camera asked for by
 * `capture` (a browser without a camera ignores it and offers its files, the album's stand-in).
 * Cancelling is heard from the input's `cancel` event; where there is none, from the page getting the
 * focus back without a file arriving soon after.
 */
export function chooseWithInput(doc: Document = document, askTap?: AskTap): ChooseFile {
  return async (source) => {
    const ask = askIfNoTap(doc, askTap);
    if (ask && !(await ask(source))) return null;
    return (await openChooser(doc, source, false))[0] ?? null;
  };
}

/** Lets the user choose several picture files from the album; none when the chooser was closed without any. */
export type ChooseFiles = () => Promise<File[]>;

/** The browser's file chooser for several pictures at once, as `chooseWithInput` opens it for one. */
export function chooseManyWithInput(doc: Document = document, askTap?: AskTap): ChooseFiles {
  return async () => {
    const ask = askIfNoTap(doc, askTap);
    if (ask && !(await ask('album'))) return [];
    return openChooser(doc, 'album', true);
  };
}

/** Asks the user to tap for the chooser; true when they did. */
export type AskTap = (source: PicturePickOptions['source']) => Promise<boolean>;

/**
 * A browser opens its chooser only shortly after a tap: a pick asked for long after one asks for another.
 * Undefined while a tap is recent, so that the chooser opens at once, within it.
 */
function askIfNoTap(doc: Document, askTap: AskTap | undefined): AskTap | undefined {
  const activation = (doc.defaultView?.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
  return activation && !activation.isActive ? askTap : undefined;
}

function openChooser(doc: Document, source: PicturePickOptions['source'], multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    // Out of sight but not display:none, which some browsers will not open a chooser for.
    Object.assign(input.style, { position: 'fixed', left: '-100px', top: '0', width: '1px', height: '1px', opacity: '0' });
    const win = doc.defaultView;
    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      win?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const chosen = (): File[] => [...(input.files ?? [])];
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(chosen()), CANCEL_AFTER_FOCUS_MS);
    };
    input.addEventListener('change', () => finish(chosen()));
    input.addEventListener('cancel', () => finish([]));
    doc.body.append(input);
    // The focus leaves while the chooser is open; listening only after the click keeps a focus
    // already on its way from counting as the return.
    input.click();
    setTimeout(() => win?.addEventListener('focus', onFocus), 0);
  });
}

/** Draws the picture on a canvas and encodes it as JPEG; a transparent picture lies on white, as JPEG has no transparency. */
export const encodeWithCanvas: EncodeJpeg = async (picture, quality) => {
  const bitmap = await createImageBitmap(picture).catch((e: unknown) => {
    throw new NotAPicture(e);
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2D canvas');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
};

/** JPEG quality as the canvas takes it, from the platform's 1–100 (out of range is held to it). */
export function jpegQuality(quality: number): number {
  const q = Number.isFinite(quality) ? Math.round(quality) : 100;
  return Math.min(100, Math.max(1, q)) / 100;
}

/**
 * The picture picker: the chosen picture, re-encoded as JPEG at the quality asked for, kept in the
 * app's private files as `pick/<n>.jpg`. The browser has no editor of its own to offer and no album
 * to save to, so `allowEdit` and `saveToAlbum` change nothing.
 */
export function createPicturePicker(files: FileStore, choose: ChooseFile = chooseWithInput(), encode: EncodeJpeg = encodeWithCanvas) {
  let picked = 0;
  return async function pickPicture(opts: PicturePickOptions): Promise<Result<string | null>> {
    try {
      const file = await choose(opts.source === 'camera' ? 'camera' : 'album');
      if (!file) return { ok: true, data: null };
      const jpeg = await encode(file, jpegQuality(opts.quality));
      const path = `pick/${++picked}.jpg`;
      files.write(path, jpeg.type ? jpeg : new Blob([jpeg], { type: 'image/jpeg' }));
      return { ok: true, data: path };
    } catch (e) {
      // A file that is no picture is the user's to change, told in words; anything else is the widget's fault.
      return { ok: false, error: e instanceof NotAPicture ? notAPicture(e.message) : widgetFailed('pickPicture', e) };
    }
  };
}
