import { h } from '../shell/dom';
import { page } from '../shell/page';
import singlePic from '../res/fleet/single.svg';
import packagePic from '../res/fleet/package.svg';
import './publishChose_frame.css';

// Frame `publishChose_frame`: the publish tab. Two pictures: a single car above, a package below.
export const publishChose_frame = page((ctx) => {
  const topHeight = Number(ctx.params.topHeight) || 0;

  /** Lays the form exactly over the chooser, fresh and empty each time. */
  const openForm = (frame: 'publish_frame' | 'meal_frame'): void =>
    ctx.nav.openFrame(frame, { x: 0, y: topHeight, h: ctx.system.geometry().frameHeight }, {}, { reload: true });

  // The pictures carry no words; their buttons are named for a screen reader.
  const choice = (src: string, alt: string, onTap: () => void): HTMLElement =>
    h('button', { class: 'pc-choice', attrs: { type: 'button' }, on: { click: onTap } }, h('img', { class: 'pc-pic', attrs: { src, alt } }));

  ctx.root.classList.add('pc-frame');
  ctx.root.append(
    h(
      'div',
      { class: 'pc-choices' },
      choice(singlePic, '发布单车', () => openForm('publish_frame')),
      choice(packagePic, '发布套餐', () => openForm('meal_frame')),
    ),
  );
});
