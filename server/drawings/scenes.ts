/*
 * Builds SVG pictures as strings: home-tab banners, round portraits and sample review photos. Each
 * drawing function turns its number, counted from 1, into an index for `cycle`, which supplies the
 * colours or the banner's texts, and wraps the shapes in `svgDocument`. SVG paints in document
 * order, so backgrounds come first in each template. The functions keep no state and depend on no
 * call order.
 */
import { cycle } from '../cycle';
import { drawCar } from './car';
import { bouquet, esc, FONT, heart, linear, shade, svgDocument } from './svg';

/** Carousel banners of the home tab and the help centre. */
const BANNERS = [
  { title: '浪漫婚礼 · 豪华婚车', sub: '奔驰 宝马 奥迪 劳斯莱斯 一站预订', from: '#f8b7c7', to: '#e0435b', car: '#f4f4f1' },
  { title: '婚车套餐 整队出发', sub: '花车 + 尾车，统一花艺，统一着装', from: '#f6dfb5', to: '#c89b4f', car: '#1d1e22' },
  { title: '黄道吉日 早订早安心', sub: '查看吉日与已订日期，锁定心仪婚车', from: '#ffd0c2', to: '#d9534f', car: '#d9c39e' },
  { title: '专业司机 准时守约', sub: '司机、油费、清洗 全部包含', from: '#c9dcf5', to: '#3e6fb0', car: '#f4f4f1' },
  { title: '车主入驻 轻松接单', sub: '发布爱车，婚礼当天多一份收入', from: '#d8f0e3', to: '#3c9d73', car: '#c3c7cc' },
];
/**
 * Taken from the list itself, so a banner added above is counted without a second edit.
 */
export const BANNER_COUNT = BANNERS.length;

/**
 * The title and subtitle pass through `esc`; the colours go into attributes as they are, so they
 * must stay plain colour values.
 */
export function drawBanner(n: number): string {
  const b = cycle(BANNERS, n - 1);
  // Each triple is x, y and size. `heart` divides the size by 20, so 22 draws its path at 1.1
  // times its own units.
  const hearts = ([[60, 60, 22], [690, 50, 18], [640, 280, 14], [120, 280, 12], [420, 40, 10]] as const)
    .map(([x, y, s]) => heart(x, y, s, '#fff', 0.35))
    .join('');
  // The car is drawn in larger coordinates, then scaled and moved as a group: the wheel at (610,
  // 400) lands near (661, 254). The bouquet sits inside that group, so its 1.2 shrinks to about
  // 0.55.
  return svgDocument(
    750,
    340,
    `<defs>${linear('bb', [['0', b.from], ['1', b.to]], false)}</defs>
    <rect width="750" height="340" fill="url(#bb)"/>${hearts}
    <g transform="translate(380 70) scale(0.46)"><path d="M80 400 L92 335 Q104 308 170 300 L330 285 Q378 232 430 212 L560 212 Q612 218 652 275 L705 290 Q726 298 722 335 L716 400 Z" fill="${b.car}" stroke="${shade(b.car, -0.4)}" stroke-width="4"/>
      <path d="M348 284 Q392 238 436 224 L505 224 L505 284 Z M515 224 L556 224 Q598 230 628 280 L515 284 Z" fill="#27313d"/>
      <circle cx="215" cy="400" r="50" fill="#1c1c1e"/><circle cx="610" cy="400" r="50" fill="#1c1c1e"/><circle cx="215" cy="400" r="26" fill="#c9ccd1"/><circle cx="610" cy="400" r="26" fill="#c9ccd1"/>
      ${bouquet(230, 286, 1.2, ['#e0435b', '#f59ab0', '#ffffff'])}</g>
    <text x="44" y="150" font-size="42" font-weight="bold" fill="#fff" font-family="${FONT}">${esc(b.title)}</text>
    <text x="46" y="198" font-size="21" fill="#fff" opacity="0.92" font-family="${FONT}">${esc(b.sub)}</text>
    <rect x="46" y="226" width="132" height="40" rx="20" fill="#fff" opacity="0.95"/>
    <text x="112" y="253" font-size="19" text-anchor="middle" fill="${b.to}" font-family="${FONT}">立即查看</text>`,
  );
}

/**
 * Keep these as six-digit hex: the hair colour is computed from them, and `shade` reads anything
 * else as mid grey.
 */
const PORTRAIT_HUES = ['#f2a7b8', '#9cc5e8', '#f4c27a', '#a6d8b8', '#c7b3e6', '#f0a58a', '#8fd0cf', '#e8b4d8', '#b9c98c', '#f7d58b', '#a3b8e0', '#e39a9a'];

/** A round portrait: a figure on a coloured ground; grey for the default portrait. */
export function drawPortrait(n: number | null): string {
  const ground = n === null ? '#d5d8dc' : cycle(PORTRAIT_HUES, n - 1);
  const figure = n === null ? '#f4f5f7' : '#fffaf6';
  // The hair keeps 45% of each ground channel: #f2a7b8 gives #6d4b53. The default portrait adds no
  // hair path.
  const hair = n === null ? '' : `<path d="M42 52 Q44 28 64 26 Q86 26 87 52 Q80 40 64 40 Q50 40 42 52 Z" fill="${shade(ground, -0.55)}"/>`;
  return svgDocument(
    128,
    128,
    `<circle cx="64" cy="64" r="64" fill="${ground}"/><circle cx="64" cy="52" r="22" fill="${figure}"/>${hair}
    <path d="M22 116 Q26 82 64 80 Q102 82 106 116 Q86 128 64 128 Q42 128 22 116 Z" fill="${figure}"/>`,
  );
}

/** Photos that couples attach to reviews: the car on the day, the rings, the bouquet, the happy sign. */
export function drawReviewPicture(n: number): string {
  // The remainder picks the subject and the whole quotient its colour: 6 gives kind 1, the rings,
  // on the second hue, while 5 gives a car in the second colour.
  const kind = (n - 1) % 4;
  const hue = cycle(['#f8d7df', '#f6e7c8', '#dfe9f6', '#f3dce9'], Math.floor((n - 1) / 4));
  if (kind === 0) {
    const colours = ['#f4f4f1', '#1d1e22', '#b8232c', '#d9c39e'];
    // `drawCar` supplies the whole picture here, so neither `hue` nor the hearts below apply.
    return drawCar({ name: '婚礼当天', brand: '婚车', colour: cycle(colours, Math.floor((n - 1) / 4)), lead: true, suv: false, plate: '' }, 'beside');
  }
  const scene =
    kind === 1
      ? `<circle cx="262" cy="230" r="78" fill="none" stroke="#d4a94f" stroke-width="18"/><circle cx="342" cy="230" r="78" fill="none" stroke="#e7c675" stroke-width="18"/>
         <path d="M330 140 L342 118 L354 140 Z" fill="#e8f4ff" stroke="#9cc" stroke-width="2"/>`
      : kind === 2
        ? `<path d="M300 250 L270 420 M300 250 L300 430 M300 250 L330 420" stroke="#5f9e58" stroke-width="8"/><path d="M262 330 L338 330 L320 380 L280 380 Z" fill="#f59ab0"/>${bouquet(300, 210, 2.4, ['#e0435b', '#ffffff', '#f59ab0', '#f7c8d3'])}`
        : `<text x="300" y="290" font-size="190" text-anchor="middle" fill="#d92d3a" font-family="${FONT}">囍</text>`;
  return svgDocument(
    600,
    450,
    `<rect width="600" height="450" fill="${hue}"/>${heart(80, 70, 30, '#e0435b', 0.3)}${heart(520, 380, 24, '#e0435b', 0.25)}${heart(500, 80, 16, '#e0435b', 0.3)}${scene}`,
  );
}
