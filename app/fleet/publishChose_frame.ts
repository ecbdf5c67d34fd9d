import { h } from '../shell/dom';
import { page } from '../shell/page';
import singlePic from '../res/fleet/single.svg';
import packagePic from '../res/fleet/package.svg';
import { OWNERS_ONLY_TEXT, signedInAsCouple, SWITCH_ACCOUNT_BUTTON, SWITCH_ACCOUNT_TEXT } from './ownersOnly';
import './publishChose_frame.css';

// Frame `publishChose_frame`: the publish tab. Two pictures: a single car above, a package below.
export const publishChose_frame = page((ctx) => {
  const topHeight = Number(ctx.params.topHeight) || 0;
  const signInAsOwner = (): void => ctx.nav.openWin('login');

  /** Lays the form exactly over the chooser, fresh and empty each time; a couple's account is told first that it cannot publish. */
  const openForm = async (frame: 'publish_frame' | 'meal_frame'): Promise<void> => {
    if (signedInAsCouple(ctx)) {
      const button = await ctx.ui.dialogs.confirm({ title: '发布提示', text: `${OWNERS_ONLY_TEXT}，请登录车主账号`, buttons: [SWITCH_ACCOUNT_BUTTON, '取消'] });
      if (button === 1) signInAsOwner();
      return;
    }
    ctx.nav.openFrame(frame, { x: 0, y: topHeight, h: ctx.system.geometry().frameHeight }, {}, { reload: true });
  };

  // The pictures carry no words; their buttons are named for a screen reader.
  const choice = (src: string, alt: string, onTap: () => void): HTMLElement =>
    h('button', { class: 'pc-choice', attrs: { type: 'button' }, on: { click: onTap } }, h('img', { class: 'pc-pic', attrs: { src, alt } }));

  const notice = h(
    'section',
    { class: 'pc-notice', attrs: { role: 'note', 'aria-labelledby': 'pc-notice-title' } },
    h('h2', { class: 'pc-notice-title', text: OWNERS_ONLY_TEXT, attrs: { id: 'pc-notice-title' } }),
    h('p', { class: 'pc-notice-text', text: SWITCH_ACCOUNT_TEXT }),
    h('button', { class: 'pc-notice-button', text: SWITCH_ACCOUNT_BUTTON, attrs: { type: 'button' }, on: { click: signInAsOwner } }),
  );
  const choices = h(
    'div',
    { class: 'pc-choices' },
    choice(singlePic, '发布单车', () => void openForm('publish_frame')),
    choice(packagePic, '发布套餐', () => void openForm('meal_frame')),
  );
  /** The notice stands above the pictures while a couple's account is signed in. */
  const render = (): void => {
    if (signedInAsCouple(ctx)) choices.prepend(notice);
    else notice.remove();
  };

  ctx.root.classList.add('pc-frame');
  ctx.root.append(choices);
  render();
  ctx.events.on('loginSuccess', render);
});
