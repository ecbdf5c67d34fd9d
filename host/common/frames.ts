/** Frame rules both app hosts keep: how a frame background is read, which frame a group shows. */

/** A frame background as the hosts read it: a colour, a CSS background value of its own, or a picture address. */
export type FrameBackground = { kind: 'colour'; value: string } | { kind: 'css'; value: string } | { kind: 'picture'; url: string };

const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(.*\)|[a-z]+)$/i;

/** A CSS background value of its own (a `url(…)` with a position, a gradient …). */
const CSS_VALUE = /\b(url|gradient|image-set)\(|\s/i;

/** An address, never a CSS value, however it looks inside. */
const ADDRESS = /^(data|blob|https?):/i;

/** Reads a frame background; none for an empty one. Anything neither colour nor CSS value is a picture covering the frame. */
export function readBackground(background: string | undefined): FrameBackground | undefined {
  const value = background?.trim();
  if (!value) return undefined;
  if (COLOUR.test(value)) return { kind: 'colour', value };
  if (CSS_VALUE.test(value) && !ADDRESS.test(value)) return { kind: 'css', value };
  return { kind: 'picture', url: value };
}

/** The picture as a CSS image. */
export function pictureCss(url: string): string {
  return `url("${url.replace(/["\\]/g, '\\$&')}")`;
}

/** The whole background as one CSS `background` value (a picture covers the frame, centred). */
export function backgroundCss(bg: FrameBackground): string {
  return bg.kind === 'picture' ? `${pictureCss(bg.url)} center / cover no-repeat` : bg.value;
}

/**
 * The frame a group shows when asked for `index`: out-of-range indexes are held to the first or
 * last frame, as a phone's pager does; a fraction counts by its whole part, a non-number as 0.
 */
export function groupIndex(index: number, frames: number): number {
  if (frames <= 0) return 0;
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(frames - 1, Math.max(0, whole));
}

/** How close to the end of a page's content counts as the end, for rounding of fractional scroll offsets. */
export const END_SLACK_PX = 4;

/**
 * Whether a page's content ends above its bottom edge, from its heights in px: a page with no height is
 * not shown (or not laid out) and has nothing to fill, so it never ends short. Content that overhangs
 * by no more than the slack counts as short too: its end is where the view already is.
 */
export function endsShort(contentHeight: number, pageHeight: number): boolean {
  return pageHeight > 0 && contentHeight <= pageHeight + END_SLACK_PX;
}
