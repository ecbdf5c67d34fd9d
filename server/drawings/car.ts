/*
 * Draws a car as SVG text from one of four angles, on a canvas of 800 by 600 units. `drawCar`
 * picks the view for the angle and wraps what it returns in a document; the views themselves
 * return only fragments. The three outside views start with `backdrop`, which also defines the
 * gradients they fill with, and end with `caption`, while the inside view brings its own of both.
 * Elements are painted in the order they are written, so their place in a template decides what
 * covers what. Names, brands and plates go through `esc` before they enter the markup.
 */
import type { CarAngle } from '../market/pictures';
import { bouquet, esc, FONT, heart, isDark, linear, shade, svgDocument } from './svg';

/** What a drawing of a car shows. */
export interface CarLook {
  /** Brand and series, written under the car. */
  name: string;
  /**
   * The rear view writes it whole, the front view only its first character, on the round badge.
   */
  brand: string;
  /**
   * Must work both as an SVG fill and as input to `shade` and `isDark`, which derive outlines,
   * trim and text colours from it.
   */
  colour: string;
  /** The decorated lead car of a package. */
  lead: boolean;
  /**
   * Only raises the roof line and reshapes the side view; the inside view ignores it.
   */
  suv: boolean;
  /**
   * Read by the rear view only; when empty, the brand is written on the plate instead.
   */
  plate: string;
}

/**
 * The views place their shapes with absolute numbers meant for this canvas, so changing the size
 * here does not move or scale them.
 */
const W = 800;
const H = 600;
const ROSES = ['#e0435b', '#f59ab0', '#ffffff', '#f7c8d3'];

/**
 * The outside views fill their windows with `url(#glass)`, which is defined here, so a view that
 * leaves the backdrop out has no paint for its glass.
 */
function backdrop(lead: boolean): string {
  const sky = lead ? [['0', '#fff1f4'], ['1', '#fbd3de']] : [['0', '#f7f4ef'], ['1', '#e6e1d8']];
  // The cast is needed because the conditional above is inferred as `string[][]`, not as a list of
  // pairs.
  return `<defs>${linear('bg', sky as [string, string][])}${linear('glass', [['0', '#4b5a6b'], ['1', '#1b2430']])}</defs>
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <ellipse cx="400" cy="470" rx="360" ry="34" fill="#000" opacity="0.12"/>
    ${lead ? [heart(90, 90, 26, '#f06b8b', 0.5), heart(700, 70, 20, '#f06b8b', 0.4), heart(640, 150, 14, '#e0435b', 0.35), heart(160, 170, 12, '#e0435b', 0.3)].join('') : ''}`;
}

/**
 * Names are not measured: a lead car's starts at x 326, 12 past the badge's right edge (250 + 64),
 * and grows to the right only, while other names spread both ways from x 400.
 */
function caption(look: CarLook): string {
  // A lead car's name stands right of its badge; the pair is roughly centred.
  const name = look.lead
    ? `<rect x="250" y="520" width="64" height="34" rx="17" fill="#e0435b"/><text x="282" y="543" font-size="19" fill="#fff" text-anchor="middle" font-family="${FONT}">花车</text>
      <text x="326" y="546" font-size="30" font-weight="bold" fill="#3b3330" font-family="${FONT}">${esc(look.name)}</text>`
    : `<text x="400" y="546" font-size="30" font-weight="bold" fill="#3b3330" text-anchor="middle" font-family="${FONT}">${esc(look.name)}</text>`;
  return `${name}<text x="770" y="585" font-size="15" fill="#9a8f88" text-anchor="end" font-family="${FONT}">Marivel 婚车</text>`;
}

/**
 * The five spokes are one upright bar turned about the centre in steps of 72 degrees (360 / 5).
 * The bar runs from 28 to 6 units above the centre, so it stays within the rim's radius of 30 and
 * overlaps the hub's edge.
 */
function wheel(cx: number, cy: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="50" fill="#1c1c1e"/><circle cx="${cx}" cy="${cy}" r="30" fill="#c9ccd1"/><circle cx="${cx}" cy="${cy}" r="9" fill="#6d7178"/>
    ${[0, 72, 144, 216, 288].map((a) => `<rect x="${cx - 3}" y="${cy - 28}" width="6" height="22" fill="#8c9097" transform="rotate(${a} ${cx} ${cy})"/>`).join('')}`;
}

function side(look: CarLook): string {
  const body = look.colour;
  // y grows downwards, so the smaller number is the higher roof: an SUV's stands 34 units above
  // the others'.
  const roof = look.suv ? 178 : 212;
  // The car faces left. Its underside lies at y 400, the height of the wheel centres, and the
  // wheels are painted later so that their upper halves cover the body.
  const outline = look.suv
    ? `M80 400 L86 330 Q92 300 150 292 L300 280 Q330 215 380 ${roof} L640 ${roof} Q690 ${roof + 4} 710 260 L722 300 Q730 320 726 400 Z`
    : `M80 400 L92 335 Q104 308 170 300 L330 285 Q378 232 430 ${roof} L560 ${roof} Q612 ${roof + 6} 652 275 L705 290 Q726 298 722 335 L716 400 Z`;
  // The panes hang from the same `roof` as the outline, 10 or 12 units below it, and leave x 505
  // to 515 free as the pillar between them.
  const windows = look.suv
    ? `<path d="M318 282 Q345 222 388 ${roof + 10} L505 ${roof + 10} L505 282 Z" fill="url(#glass)"/><path d="M515 ${roof + 10} L632 ${roof + 10} Q672 ${roof + 14} 688 266 L515 282 Z" fill="url(#glass)"/>`
    : `<path d="M348 284 Q392 238 436 ${roof + 12} L505 ${roof + 12} L505 284 Z" fill="url(#glass)"/><path d="M515 ${roof + 12} L556 ${roof + 12} Q598 ${roof + 18} 628 280 L515 284 Z" fill="url(#glass)"/>`;
  const ribbon = look.lead
    ? `<path d="M150 300 Q300 330 505 292" stroke="#e0435b" stroke-width="7" fill="none"/><path d="M505 292 Q600 320 705 300" stroke="#f59ab0" stroke-width="7" fill="none"/>${bouquet(230, 286, 1.1, ROSES)}`
    : '';
  return `${backdrop(look.lead)}
    <path d="${outline}" fill="${body}" stroke="${shade(body, -0.35)}" stroke-width="3"/>
    <path d="M100 350 L715 350" stroke="${shade(body, 0.25)}" stroke-width="4" opacity="0.7"/>
    ${windows}
    <path d="M505 292 L505 392" stroke="${shade(body, -0.3)}" stroke-width="3"/>
    <rect x="470" y="310" width="26" height="7" rx="3" fill="${shade(body, -0.35)}"/><rect x="580" y="310" width="26" height="7" rx="3" fill="${shade(body, -0.35)}"/>
    <ellipse cx="106" cy="330" rx="16" ry="9" fill="#fff7d6" stroke="#b9b2a0"/><rect x="708" y="306" width="12" height="22" rx="4" fill="#c0262d"/>
    ${wheel(215, 400)}${wheel(610, 400)}${ribbon}${caption(look)}`;
}

function front(look: CarLook): string {
  const body = look.colour;
  // Only the roof and the top of the windscreen follow this value; from y 290 down the body is the
  // same for both shapes.
  const top = look.suv ? 176 : 200;
  // The four ribbons meet at (400, 300), and the bouquet comes after them to cover the knot.
  const ribbon = look.lead
    ? `<path d="M400 300 L250 292" stroke="#e0435b" stroke-width="8"/><path d="M400 300 L550 292" stroke="#e0435b" stroke-width="8"/><path d="M400 300 L312 272" stroke="#f59ab0" stroke-width="6"/><path d="M400 300 L488 272" stroke="#f59ab0" stroke-width="6"/>${bouquet(400, 296, 1.35, ROSES)}${heart(400, 220, 22, '#e0435b', 0.9)}`
    : '';
  // The tyres come before the body, which hides them down to y 425 and leaves the lowest 29 units
  // showing.
  return `${backdrop(look.lead)}
    <rect x="205" y="408" width="56" height="46" rx="10" fill="#1c1c1e"/><rect x="539" y="408" width="56" height="46" rx="10" fill="#1c1c1e"/>
    <path d="M180 425 L180 330 Q184 300 236 290 L282 ${top + 30} Q298 ${top + 4} 340 ${top} L460 ${top} Q502 ${top + 4} 518 ${top + 30} L564 290 Q616 300 620 330 L620 425 Z" fill="${body}" stroke="${shade(body, -0.35)}" stroke-width="3"/>
    <path d="M298 286 L326 ${top + 24} Q338 ${top + 12} 360 ${top + 12} L440 ${top + 12} Q462 ${top + 12} 474 ${top + 24} L502 286 Z" fill="url(#glass)"/>
    <ellipse cx="246" cy="326" rx="36" ry="17" fill="#fff7d6" stroke="#b9b2a0" stroke-width="2"/><ellipse cx="554" cy="326" rx="36" ry="17" fill="#fff7d6" stroke="#b9b2a0" stroke-width="2"/>
    <rect x="332" y="316" width="136" height="58" rx="10" fill="${shade(body, -0.55)}" stroke="#d4d7db" stroke-width="4"/>
    ${[352, 372, 392, 412, 432, 452].map((x) => `<rect x="${x - 3}" y="322" width="5" height="46" fill="#9aa0a7"/>`).join('')}
    <circle cx="400" cy="345" r="21" fill="#e9ebee" stroke="#9aa0a7" stroke-width="2"/>
    <text x="400" y="353" font-size="20" text-anchor="middle" fill="#3b3f45" font-family="${FONT}">${esc([...look.brand][0] ?? '')}</text>
    <rect x="200" y="388" width="400" height="22" rx="8" fill="${shade(body, -0.2)}"/>
    ${ribbon}${caption(look)}`;
}

function rear(look: CarLook): string {
  const body = look.colour;
  const top = look.suv ? 176 : 206;
  // For the brand written straight on the paint, which has to stay readable on dark and light cars
  // alike.
  const textColour = isDark(body) ? '#f2f2f2' : '#2b2b2b';
  // The character's baseline follows the roof to stay on the rear window: y 248 for an SUV, 278
  // otherwise.
  const happiness = look.lead ? `<text x="400" y="${top + 72}" font-size="52" text-anchor="middle" fill="#e0435b" font-family="${FONT}">囍</text>${bouquet(400, 305, 1, ROSES)}` : '';
  return `${backdrop(look.lead)}
    <rect x="205" y="408" width="56" height="46" rx="10" fill="#1c1c1e"/><rect x="539" y="408" width="56" height="46" rx="10" fill="#1c1c1e"/>
    <path d="M180 425 L180 320 Q186 296 240 288 L286 ${top + 28} Q300 ${top + 4} 342 ${top} L458 ${top} Q500 ${top + 4} 514 ${top + 28} L560 288 Q614 296 620 320 L620 425 Z" fill="${body}" stroke="${shade(body, -0.35)}" stroke-width="3"/>
    <path d="M300 284 L328 ${top + 22} Q340 ${top + 12} 360 ${top + 12} L440 ${top + 12} Q460 ${top + 12} 472 ${top + 22} L500 284 Z" fill="url(#glass)"/>
    <rect x="196" y="306" width="96" height="30" rx="8" fill="#c0262d"/><rect x="508" y="306" width="96" height="30" rx="8" fill="#c0262d"/>
    <rect x="330" y="350" width="140" height="36" rx="4" fill="#1e4fa3" stroke="#e8edf5" stroke-width="3"/>
    <text x="400" y="376" font-size="22" text-anchor="middle" fill="#fff" font-family="${FONT}">${esc(look.plate || look.brand)}</text>
    <text x="400" y="336" font-size="17" text-anchor="middle" fill="${textColour}" font-family="${FONT}" opacity="0.8">${esc(look.brand)}</text>
    <rect x="200" y="394" width="400" height="20" rx="8" fill="${shade(body, -0.2)}"/>
    ${happiness}${caption(look)}`;
}

function inside(look: CarLook): string {
  // Dark cars get fixed tan seats, so that the seats stand out from the dark cabin; other cars get
  // seats derived from their paint.
  const leather = isDark(look.colour) ? '#c8a27a' : shade(look.colour, -0.15);
  const trim = shade(look.colour, -0.5);
  // The only sign of a lead car in this view, as its caption has no badge.
  const flowers = look.lead ? bouquet(620, 360, 1, ROSES) : '';
  // The pale strip is painted after the seats and console, which run down to y 600, so that the
  // name stays legible over them.
  return `<defs>${linear('sky', [['0', '#cfe6f7'], ['1', '#f6efe4']])}${linear('dash', [['0', '#3b3430'], ['1', '#1f1a17']])}</defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <path d="M0 0 L800 0 L800 120 Q400 60 0 120 Z" fill="#2a2522"/>
    <path d="M0 250 Q400 180 800 250 L800 330 L0 330 Z" fill="url(#dash)"/>
    <rect x="340" y="236" width="120" height="62" rx="8" fill="#0f1720" stroke="#777" stroke-width="2"/>
    <rect x="350" y="246" width="100" height="42" rx="4" fill="#2d5f8a" opacity="0.8"/>
    <circle cx="220" cy="300" r="78" fill="none" stroke="#262120" stroke-width="16"/>
    <rect x="144" y="294" width="152" height="14" rx="7" fill="#262120"/><rect x="213" y="300" width="14" height="70" fill="#262120"/>
    <circle cx="220" cy="300" r="20" fill="#3a3431"/>
    <path d="M90 600 L110 420 Q120 380 170 378 L270 378 Q315 382 320 420 L335 600 Z" fill="${leather}" stroke="${trim}" stroke-width="3"/>
    <path d="M470 600 L482 420 Q490 380 540 378 L640 378 Q685 382 690 420 L710 600 Z" fill="${leather}" stroke="${trim}" stroke-width="3"/>
    ${[440, 480, 520].map((y) => `<path d="M120 ${y} L310 ${y}" stroke="${trim}" stroke-width="2" opacity="0.5"/><path d="M490 ${y} L690 ${y}" stroke="${trim}" stroke-width="2" opacity="0.5"/>`).join('')}
    <rect x="350" y="420" width="100" height="180" rx="14" fill="#2a2522"/>
    ${flowers}
    <rect x="0" y="540" width="800" height="60" fill="#fff" opacity="0.75"/>
    <text x="400" y="580" font-size="28" font-weight="bold" text-anchor="middle" fill="#3b3330" font-family="${FONT}">${esc(look.name)} · 内饰</text>`;
}

/**
 * The `Record` type demands a view for each `CarAngle`, so a new angle does not compile until it
 * is drawn here.
 */
const VIEWS: Record<CarAngle, (look: CarLook) => string> = { beside: side, front, behind: rear, inside };

export const drawCar = (look: CarLook, angle: CarAngle): string => svgDocument(W, H, VIEWS[angle](look));

/**
 * What stands where a car has no photo yet: a plain outline of a picture on grey and "暂无图片", drawn so
 * that nobody takes it for a photo of the car.
 */
export const drawMissingPhoto = (): string =>
  svgDocument(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#f2f2f4"/>
    <rect x="24" y="24" width="${W - 48}" height="${H - 48}" rx="24" fill="none" stroke="#c9c9cf" stroke-width="4" stroke-dasharray="18 14"/>
    <g fill="none" stroke="#b4b4bb" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">
      <rect x="310" y="170" width="180" height="140" rx="16"/>
      <path d="M322 294 L378 232 L420 276 L446 250 L478 294"/>
      <circle cx="446" cy="210" r="14"/>
    </g>
    <text x="400" y="392" font-size="40" fill="#8e8e96" text-anchor="middle" font-family="${FONT}">暂无图片</text>`,
  );
