import type { PageContext } from '../../platform';
import { h } from './dom';
import noPhoto from '../res/no-photo.svg';
import placeholderCar from '../res/placeholder-car.svg';

/** The local picture a row shows until its own picture is on the phone. */
export const PLACEHOLDER_CAR: string = placeholderCar;
/** A car that has no picture at all says so ("暂无照片") instead of showing a drawn car. */
export const NO_PHOTO: string = noPhoto;

/**
 * Shows `src` in `img`, and the placeholder instead should it fail to display. Only once: a placeholder
 * that fails too stays as it is, so nothing loops. Nothing remembers the failure either; the next load of
 * the list builds its rows afresh and tries the address again.
 */
function showOrPlaceholder(img: HTMLImageElement, src: string, placeholder: string): void {
  img.addEventListener(
    'error',
    () => {
      img.src = placeholder;
    },
    { once: true },
  );
  img.src = src;
}

/**
 * Shows `url` in `img` through the image cache: the placeholder first, and once it is displayed
 * the cached copy. The element asks the cache once; showing the cached copy (which fires `load`
 * again) starts nothing. A cached copy that cannot be displayed gives way to the placeholder again.
 * Without an address there is no picture to wait for: the car's picture says there is none.
 */
export function loadThroughCache(ctx: PageContext, img: HTMLImageElement, url: string): void {
  if (!url) {
    img.src = NO_PHOTO;
    return;
  }
  let asked = false;
  const ask = (): void => {
    if (asked) return;
    asked = true;
    img.removeEventListener('load', ask);
    img.removeEventListener('error', ask);
    ctx.imageCache.get(url).then(
      (local) => showOrPlaceholder(img, local, PLACEHOLDER_CAR),
      // A picture that cannot be fetched leaves the placeholder in place.
      () => undefined,
    );
  };
  img.addEventListener('load', ask);
  // A placeholder that cannot be shown must not keep the row from its own picture.
  img.addEventListener('error', ask);
  img.src = PLACEHOLDER_CAR;
  if (img.complete) ask();
}

/** A row picture loaded through the image cache behind the placeholder. */
export function cachedImage(ctx: PageContext, url: string, className?: string): HTMLImageElement {
  const img = h('img', { class: className, attrs: { alt: '' } });
  loadThroughCache(ctx, img, url);
  return img;
}

/**
 * A remote picture shown straight from its address, as the screens that do not use the cache show
 * theirs; the placeholder takes its place when it fails. Without an address a car's picture says that
 * there is none; a picture with a placeholder of its own (a portrait) shows that.
 */
export function remoteImage(url: string, className?: string, placeholder: string = PLACEHOLDER_CAR): HTMLImageElement {
  const img = h('img', { class: className, attrs: { alt: '' } });
  if (url) showOrPlaceholder(img, url, placeholder);
  else img.src = placeholder === PLACEHOLDER_CAR ? NO_PHOTO : placeholder;
  return img;
}
