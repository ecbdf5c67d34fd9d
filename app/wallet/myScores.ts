import { API } from '../shell/api';
import { h } from '../shell/dom';
import { refusalText, showFailure } from '../shell/failure';
import { signedInUser } from '../shell/loginGate';
import { page } from '../shell/page';
import { asRecord, text } from '../shell/records';
import { standardWindow } from '../shell/window';
import { movementsContainer, movementsFrame } from './movementList';
import freshPic from '../res/wallet/fresh.svg';
import stickPic from '../res/wallet/stick.svg';
import './wallet.css';

// Window `myScores`: "我的积分". The current score is read once and handed to the frame, which is laid
// only once it is known; the progress indicator stays up until the frame has drawn its first page.
export const myScores = page(async (ctx) => {
  const { contentY, contentHeight } = standardWindow(ctx, { title: '我的积分' });
  const user = await signedInUser(ctx);
  ctx.ui.dialogs.showProgress();
  const r = await ctx.server.post(`${API}getNowScores`, { uid: text(user.id) });
  if (!r.ok) return showFailure(ctx, r.error);
  const answer = asRecord(r.data);
  if (!('score' in answer)) {
    // No score, only the server's reason: told like any refusal, and no frame is laid.
    ctx.ui.dialogs.hideProgress();
    void ctx.ui.dialogs.alert(refusalText(r.data));
    return;
  }
  ctx.nav.openFrame('myScores_frame', { x: 0, y: contentY, h: contentHeight }, { score: text(answer.score) });
});

// Frame `myScores_frame`: the score it was opened with, the services points are spent on, and the score's
// movements, 20 to a page; a pull reloads the movements only.
export const myScores_frame = page(async (ctx) => {
  const list = movementsContainer('积分明细');
  ctx.root.append(
    h(
      'section',
      { class: 'wl-hero wl-scores', attrs: { 'aria-label': '我的积分' } },
      h('div', { class: 'wl-figure' }, h('span', { class: 'wl-figure-label', text: '当前积分：' }), h('div', { class: 'wl-figure-line' }, h('span', { class: 'wl-figure-value', text: text(ctx.params.score), attrs: { id: 'wl-score' } }))),
      h(
        'div',
        { class: 'wl-services' },
        h('span', { class: 'wl-figure-label', text: '兑换服务：' }),
        h('div', { class: 'wl-service-pics' }, h('img', { class: 'wl-service', attrs: { src: freshPic, alt: '刷新' } }), h('img', { class: 'wl-service', attrs: { src: stickPic, alt: '置顶' } })),
      ),
    ),
    list,
  );
  await movementsFrame(ctx, { path: `${API}getScores`, time: 'sc_time', amount: 'sc_number', after: 'sc_plus', afterLabel: '剩余积分：', coloured: false, byKind: false }, list);
});
