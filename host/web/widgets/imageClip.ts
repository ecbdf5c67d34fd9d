import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs';
import 'cropperjs';
import type { ClipFrame, ImageClipOptions, ImageClipper, Result } from '../../../platform';
import { widgetFailed } from '../../common/answers';
import { el } from '../el';
import type { WidgetEnv } from './env';
import './imageClip.css';

/** The longest side of a saved picture: the server takes portraits of at most 2 MB, and a photo's PNG grows fast. */
export const MAX_SIDE = 640;
/** How far the picture may be zoomed in beyond its starting size. */
export const MAX_ZOOM = 8;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Whether the picture's box covers the frame (a hair of rounding allowed). */
export function covers(img: Box, frame: Box): boolean {
  const e = 0.5;
  return img.x <= frame.x + e && img.y <= frame.y + e && img.x + img.w >= frame.x + frame.w - e && img.y + img.h >= frame.y + frame.h - e;
}

/** The starting scale (shown points per picture pixel): the whole picture in the area, but never less than what covers the frame. */
export function startScale(natural: { w: number; h: number }, frame: Box, area: { w: number; h: number }): number {
  const cover = Math.max(frame.w / natural.w, frame.h / natural.h);
  const contain = Math.min(area.w / natural.w, area.h / natural.h);
  return Math.max(cover, Number.isFinite(contain) && contain > 0 ? contain : cover);
}

/** A move of the picture held so far that it still covers the frame. */
export function clampMove(img: Box, dx: number, dy: number, frame: Box): [number, number] {
  const hold = (d: number, start: number, size: number, fStart: number, fSize: number) =>
    Math.min(fStart - start, Math.max(fStart + fSize - (start + size), d));
  return [hold(dx, img.x, img.w, frame.x, frame.w), hold(dy, img.y, img.h, frame.y, frame.h)];
}

/** The saved picture's size: the picture's own pixels under the frame, at least the frame's points, at most `MAX_SIDE` a side. */
export function outputSize(frame: Box, scale: number): { w: number; h: number } {
  const own = frame.w / (scale > 0 ? scale : 1);
  const w = Math.round(Math.min(MAX_SIDE, Math.max(frame.w, own)));
  return { w, h: Math.max(1, Math.round((w * frame.h) / frame.w)) };
}

/** A clipper drawn in the browser: the picture under the frame as a PNG of the size asked for, and its removal. */
export interface ClipView {
  /** Shown points per picture pixel now. */
  scale(): number;
  render(width: number, height: number): Promise<Blob>;
  destroy(): void;
}

/** What draws the clipper into its root; resolves once the picture is shown, rejects when it cannot be. */
export type ClipEngine = (root: HTMLElement, src: string, opts: ImageClipOptions) => Promise<ClipView>;

const frameBox = (f: ClipFrame): Box => ({ x: f.x, y: f.y, w: f.w, h: f.h });

const make = <T extends HTMLElement>(tag: string, attrs: Record<string, string>): T => {
  const node = document.createElement(tag) as T;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
};

/**
 * Cropper.js 2: the picture movable (drag) and scalable (pinch, wheel) under a fixed selection at the
 * frame, round by its border radius, with its border; the shade in the mask colour outside it. The
 * picture always covers the frame: a move is held at the edge, a zoom that would uncover it is refused.
 */
export const cropperEngine: ClipEngine = async (root, src, opts) => {
  const frame = frameBox(opts.frame);
  const image = make<CropperImage>('cropper-image', { src, alt: '要裁剪的图片', translatable: '', scalable: '' });
  if (/^https?:/i.test(src) && new URL(src, location.href).origin !== location.origin) image.setAttribute('crossorigin', 'anonymous');
  const selection = make<CropperSelection>('cropper-selection', {
    x: String(frame.x),
    y: String(frame.y),
    width: String(frame.w),
    height: String(frame.h),
    'border-radius': '50%',
  });
  selection.style.outline = `${Math.max(0, opts.frame.border)}px solid var(--mvw-text-inverse)`;
  const canvas = make<CropperCanvas>('cropper-canvas', {});
  canvas.append(image, make('cropper-shade', { 'theme-color': opts.mask }), make('cropper-handle', { action: 'move', plain: '' }), selection);
  root.append(canvas);

  const picture = await image.$ready();
  const natural = { w: picture.naturalWidth, h: picture.naturalHeight };
  const boxOf = (): Box => {
    const c = canvas.getBoundingClientRect();
    const r = image.getBoundingClientRect();
    return { x: r.left - c.left, y: r.top - c.top, w: r.width, h: r.height };
  };
  const area = canvas.getBoundingClientRect();
  const first = startScale(natural, frame, { w: area.width, h: area.height });
  let box = boxOf();
  if (box.w > 0) image.$scale(first / (box.w / natural.w));
  box = boxOf();
  image.$move(frame.x + frame.w / 2 - (box.x + box.w / 2), frame.y + frame.h / 2 - (box.y + box.h / 2));
  box = boxOf();

  image.addEventListener('change', (e) => {
    const d = (e as CustomEvent<{ x: number; y: number; width: number; height: number }>).detail;
    const next: Box = { x: d.x, y: d.y, w: d.width, h: d.height };
    const moved = Math.abs(next.w - box.w) < 0.01 && Math.abs(next.h - box.h) < 0.01;
    if (!covers(next, frame) || next.w / natural.w > first * MAX_ZOOM) {
      e.preventDefault();
      // A drag past the edge goes as far as the edge.
      if (moved) {
        const [dx, dy] = clampMove(box, next.x - box.x, next.y - box.y, frame);
        if (dx !== 0 || dy !== 0) image.$move(dx, dy);
      }
      return;
    }
    box = next;
  });

  return {
    scale: () => box.w / natural.w,
    async render(width, height) {
      const drawn = await selection.$toCanvas({ width, height });
      return new Promise<Blob>((resolve, reject) =>
        drawn.toBlob((b) => (b ? resolve(b) : reject(new Error('the clipped picture could not be encoded'))), 'image/png'),
      );
    },
    destroy: () => canvas.remove(),
  };
};

/**
 * The image clipper over the container: opens once the picture is shown (a local path of the private
 * files, or an address), saves the part under the frame as a PNG at a path of the private files. The
 * quality asked for changes nothing, as PNG keeps every pixel. Closing, or the page closing, removes it.
 */
export async function imageClip(env: WidgetEnv, opts: ImageClipOptions, engine: ClipEngine = cropperEngine): Promise<Result<ImageClipper>> {
  const fail = (why: string, cause?: unknown): Result<never> => ({ ok: false, error: widgetFailed('imageClip', cause ?? why) });
  const { container, frame } = opts;
  if (!(container instanceof HTMLElement)) return fail('no container to open in');
  if (!(frame && frame.w > 0 && frame.h > 0)) return fail('the frame has no size');
  const src = env.files.url(opts.image) || (/^(https?|data|blob):/i.test(opts.image) ? opts.image : '');
  if (!src) return fail(`no picture at ${opts.image}`);

  const root = el('div', { class: 'wic' });
  // The clipper lies over the container: a container not placed yet is placed where it is.
  const position = getComputedStyle(container).position;
  const placed = position !== '' && position !== 'static';
  if (!placed) container.style.position = 'relative';
  container.append(root);

  let closed = false;
  let view: ClipView | undefined;
  const close = () => {
    if (closed) return;
    closed = true;
    view?.destroy();
    root.remove();
    if (!placed) container.style.position = '';
  };
  env.own(close);

  try {
    view = await engine(root, src, opts);
  } catch (e) {
    close();
    return fail('the picture could not be shown', e);
  }
  if (closed) view.destroy();
  const shown = view;

  return {
    ok: true,
    data: {
      async save({ path }) {
        if (closed) return fail('the clipper is closed');
        if (!path) return fail('no path to save at');
        try {
          const size = outputSize(frameBox(frame), shown.scale());
          const png = await shown.render(size.w, size.h);
          env.files.write(path, png.type ? png : new Blob([png], { type: 'image/png' }));
          return { ok: true, data: path };
        } catch (e) {
          return fail('the clipped picture was not saved', e);
        }
      },
      close,
    },
  };
}
