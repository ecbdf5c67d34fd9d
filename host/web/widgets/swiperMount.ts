import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/pagination';

/** A Swiper over a slider or carousel already drawn in `root` (its `.swiper-wrapper` and slides in place). */
export function mountSwiper(root: HTMLElement, options: SwiperOptions): { update(): void; destroy(): void } {
  const swiper = new Swiper(root, { modules: [Autoplay, Pagination], ...options });
  return { update: () => swiper.update(), destroy: () => swiper.destroy(true, false) };
}
