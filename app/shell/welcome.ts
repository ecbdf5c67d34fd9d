import type { PageContext } from '../../platform';
import { h } from './dom';
import { page } from './page';
import './welcome.css';

const GROUP = 'welcome_frame_group';
const PAGES = 4;
/** What each welcome picture (the frame's background) says, for a screen reader. */
export const WELCOME_WORDS = [
  'Marivel：一键预订 浪漫婚车，甄选本地婚车 省心又体面',
  'Marivel：花车尾车 整队出发，头车尾车一站搭配 车队更气派',
  'Marivel：良辰吉日 一目了然，档期黄历随手查 选定好日子',
  'Marivel：让爱启程，Marivel 陪你开往幸福',
];

/** The dots at the foot of a welcome page, its own one lit. */
function pageDots(current: number): HTMLElement {
  return h(
    'div',
    { class: 'wl-dots', attrs: { 'aria-hidden': 'true' } },
    ...Array.from({ length: PAGES }, (_, i) => h('span', { class: i === current ? 'wl-dot is-current' : 'wl-dot' })),
  );
}

/** A welcome page over its background picture: "跳过" on the first three, "立即启动" on the last. */
function welcomePage(ctx: PageContext, n: number): void {
  ctx.root.classList.add('wl-page');
  ctx.root.append(h('p', { class: 'wl-words', text: WELCOME_WORDS[n - 1] }));
  if (n < PAGES) {
    const skip = h('button', {
      class: 'wl-skip',
      text: '跳过',
      attrs: { type: 'button' },
      on: {
        click: () => {
          ctx.nav.openWin('main');
          ctx.nav.hideFrameGroup(GROUP);
        },
      },
    });
    ctx.root.append(skip, pageDots(n - 1));
    return;
  }
  const start = h('button', {
    class: 'wl-start',
    text: '立即启动',
    attrs: { type: 'button' },
    on: {
      click: () => {
        ctx.nav.hideFrameGroup(GROUP);
        ctx.nav.openWin('main');
      },
    },
  });
  ctx.root.append(start);
}

export const welcome_frame_1 = page((ctx) => welcomePage(ctx, 1));
export const welcome_frame_2 = page((ctx) => welcomePage(ctx, 2));
export const welcome_frame_3 = page((ctx) => welcomePage(ctx, 3));
export const welcome_frame_4 = page((ctx) => welcomePage(ctx, 4));
