import { cycle } from '../cycle';
import { escapeHtml } from '../market/html';

/**
 * The names are in single quotes because the list is placed inside a double-quoted attribute.
 */
export const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif";

/** A complete SVG document. */
export const svgDocument = (width: number, height: number, body: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;

/** Text content made safe for SVG. */
export const esc = escapeHtml;

/** A #rrggbb colour as a number; a text that is no such colour reads as mid grey. */
function hexValue(hex: string): number {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  return m?.[1] === undefined ? 0x888888 : parseInt(m[1], 16);
}

/** A colour moved towards white (amount > 0) or black (amount < 0), amount in [-1, 1]. */
export function shade(hex: string, amount: number): string {
  const n = hexValue(hex);
  const channel = (shift: number) => {
    const c = (n >> shift) & 0xff;
    const target = amount > 0 ? 255 : 0;
    return Math.round(c + (target - c) * Math.abs(amount));
  };
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/** Whether dark text would be unreadable on the colour. */
export function isDark(hex: string): boolean {
  const n = hexValue(hex);
  const lum = 0.299 * ((n >> 16) & 0xff) + 0.587 * ((n >> 8) & 0xff) + 0.114 * (n & 0xff);
  return lum < 110;
}

/**
 * Shapes refer to the gradient as url(#id), so the id must be unique within one document.
 */
export const linear = (id: string, stops: [string, string][], vertical = true): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops
    .map(([offset, colour]) => `<stop offset="${offset}" stop-color="${colour}"/>`)
    .join('')}</linearGradient>`;

/** A heart centred at (x, y). */
export const heart = (x: number, y: number, size: number, fill: string, opacity = 1): string =>
  `<path transform="translate(${x} ${y}) scale(${size / 20})" d="M0 6 C-2 -2 -12 -2 -12 6 C-12 12 -4 16 0 20 C4 16 12 12 12 6 C12 -2 2 -2 0 6 Z" fill="${fill}" opacity="${opacity}"/>`;

/** A rose seen from above: rings of petals. */
const rose = (x: number, y: number, r: number, fill: string): string =>
  `<g transform="translate(${x} ${y})"><circle r="${r}" fill="${fill}"/><circle r="${r * 0.68}" fill="${shade(fill, -0.18)}"/><circle r="${r * 0.4}" fill="${shade(fill, -0.32)}"/><path d="M${-r * 0.3} 0 A${r * 0.3} ${r * 0.3} 0 1 1 ${r * 0.2} ${r * 0.2}" stroke="${shade(fill, 0.35)}" stroke-width="${Math.max(1, r * 0.12)}" fill="none"/></g>`;

/** A bunch of roses with leaves, centred at (x, y). */
export function bouquet(x: number, y: number, scale: number, colours: string[]): string {
  const spots: [number, number, number][] = [[0, 0, 14], [-20, 6, 11], [20, 6, 11], [-10, -12, 11], [11, -12, 11], [-30, -4, 9], [30, -4, 9], [0, 14, 10]];
  const leaves = ([[-38, 8, -30], [38, 8, 30], [-18, 18, -60], [18, 18, 60]] as const)
    .map(([lx, ly, rot]) => `<ellipse cx="${lx}" cy="${ly}" rx="12" ry="5" fill="#5f9e58" transform="rotate(${rot} ${lx} ${ly})"/>`)
    .join('');
  const flowers = spots.map(([fx, fy, r], i) => rose(fx, fy, r, cycle(colours, i))).join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})">${leaves}${flowers}</g>`;
}
