import fs from 'node:fs';
import { renderAsync } from '@resvg/resvg-js';

/**
 * Drawn pictures as PNG, the way photos reach a phone: browsers keep a whole document per SVG
 * picture, which makes a long list of them slow to extend, while a raster picture costs nothing
 * once decoded. Rendered once per address and kept (most recently used first). Rendering runs on
 * the thread pool, so that a page of pictures not drawn yet does not stop the other requests.
 */
const WIDTH = 480;
const KEEP = 1500;

// Texts in the drawings (names, plates) need a font with Chinese glyphs; without one they are left out.
const FONT_CANDIDATES = [
  process.env.MARIVEL_PICTURE_FONT ?? '',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/System/Library/Fonts/PingFang.ttc',
  'C:\\Windows\\Fonts\\msyh.ttc',
].filter(Boolean);
let fontFiles: string[] | undefined;
const fonts = (): string[] => (fontFiles ??= FONT_CANDIDATES.filter((f) => fs.existsSync(f)).slice(0, 1));

const rendered = new Map<string, Buffer>();
const rendering = new Map<string, Promise<Buffer>>();

/** The PNG of a drawing, rendered at most once per key while it stays among the recent ones. */
export function pngOf(key: string, draw: () => string): Promise<Buffer> {
  const hit = rendered.get(key);
  if (hit) {
    rendered.delete(key);
    rendered.set(key, hit);
    return Promise.resolve(hit);
  }
  // Requests for a picture already being rendered wait for that rendering.
  const pending = rendering.get(key);
  if (pending) return pending;
  const job = renderAsync(draw(), {
    fitTo: { mode: 'width', value: WIDTH },
    font: { loadSystemFonts: false, fontFiles: fonts(), defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .then((image) => {
      const png = image.asPng();
      rendered.set(key, png);
      if (rendered.size > KEEP) rendered.delete(rendered.keys().next().value as string);
      return png;
    })
    .finally(() => rendering.delete(key));
  rendering.set(key, job);
  return job;
}
