import type { AlbumScanOptions, ErrorRecord, Json, JsonRecord } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { infoSubmitted, refusalText, showFailure } from '../shell/failure';
import { remoteImage } from '../shell/images';
import { loginGate } from '../shell/loginGate';
import { page } from '../shell/page';
import { asList, asRecord, text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import addPicture from '../res/orders/add_picture.svg';
import './evaluate.css';

/** A car to rate, as `evaluate` lists it: `zero` and `more` number its two score blocks. */
export interface CarToRate extends JsonRecord {
  car_id: Json;
  front: Json;
  mn_full: Json;
  price: Json;
  zero: Json;
  more: Json;
}

export const COMMENT_PLACEHOLDER = '车辆满足您的期待吗？说说您的体验，也请给车主些许评价！';
const RATE_FIRST = '请先打分';
const UPLOADING = { title: '图片上传中...', modal: true };
/** The album scanner as a car's pictures are picked: pictures only, four columns, nine at most, newest first. */
export const SCAN: AlbumScanOptions = { type: 'picture', columns: 4, max: 9, sort: 'newest', selectedText: '已选择*项', cancelText: '取消', doneText: '完成' };
const STARS = { stars: 5, size: 22 };

// Window `evaluate`: "发表评论" with "发表" at the right, which asks the frame to post.
export const evaluate = page((ctx) => {
  const post = headerButton('发表', 'ev-post', () => ctx.call('evaluate', 'evaluate_frame', 'fnCommentOrder'));
  standardWindow(ctx, { title: '发表评论', right: post, frame: 'evaluate_frame', params: { order_id: text(ctx.params.order_id) } });
});

/** What the frame holds of one car. */
interface RatedCar {
  carId: string;
  serviceBlock: string;
  punctualityBlock: string;
  comment: HTMLTextAreaElement;
  /** The addresses of the pictures uploaded for this car, each followed by "+", in the order their uploads finished. */
  images: string;
}

/** A score block: its title, the stars (attached later), the score before "分", and the hidden field the score is kept in. */
function scoreBlock(number: string, title: string, kind: string): { el: HTMLElement; stars: HTMLElement; field: HTMLInputElement; shown: HTMLElement } {
  const stars = h('span', { class: 'ev-stars' });
  const field = h('input', { class: 'ev-score-field', attrs: { type: 'hidden', name: `score${number}` } });
  const shown = h('span', { class: 'ev-score' });
  const el = h(
    'div',
    { class: `ev-block ${kind}`, data: { block: number } },
    h('span', { class: 'ev-block-title', text: title }),
    stars,
    h('span', { class: 'ev-points' }, shown, '分'),
    field,
  );
  return { el, stars, field, shown };
}

/** The file of a picked picture could not be read back from the private files. */
const missingPicture = (path: string): ErrorRecord => ({ code: -1, msg: `找不到图片 ${path}`, statusCode: 0, body: '' });

// Frame `evaluate_frame`: per car its header, two score blocks, a comment and its pictures; "发表" posts them all.
export const evaluate_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const orderId = text(ctx.params.order_id);
  const rated: RatedCar[] = [];
  /** The hidden score field of each block number that got stars. */
  const scores = new Map<string, HTMLInputElement>();
  let uploading = 0;
  let posting = false;
  ctx.root.classList.add('ev-frame');

  /** Uploads the pictures of one pick, all at once; each finished upload adds its thumbnail and its address. */
  function upload(car: RatedCar, area: HTMLElement, paths: string[]): void {
    for (const path of paths) {
      uploading++;
      dialogs.showProgress(UPLOADING);
      // Each upload has its tile in waiting at the end of the area; the finished thumbnails come before them.
      const waiting = h('div', { class: 'ev-pic is-waiting', attrs: { role: 'status', 'aria-label': '图片上传中' } }, h('span', { class: 'ev-spinner' }));
      area.append(waiting);
      void send(path).then((answer) => {
        uploading--;
        waiting.remove();
        if (!answer.ok) showFailure(ctx, answer.error);
        else if (text(asRecord(answer.data).message) === 'success') {
          const url = text(asRecord(answer.data).imgurl);
          car.images += `${url}+`;
          const pic = thumbnail(url);
          const firstWaiting = area.querySelector('.is-waiting');
          if (firstWaiting) firstWaiting.before(pic);
          else area.append(pic);
        } else void dialogs.alert(refusalText(answer.data));
        // The indicator stays while pictures are on their way, so that nothing is posted without them.
        if (uploading > 0) dialogs.showProgress(UPLOADING);
        else dialogs.hideProgress();
      });
    }
  }

  async function send(path: string) {
    const file = await ctx.files.read(path);
    if (!file) return { ok: false as const, error: missingPicture(path) };
    return ctx.server.upload(`${API}commentUpload`, {}, file);
  }

  const thumbnail = (url: string) => h('div', { class: 'ev-pic' }, remoteImage(url, 'ev-pic-img'));

  function carSection(car: CarToRate, index: number): HTMLElement {
    const service = scoreBlock(text(car.zero), '服务态度：', 'is-service');
    const punctuality = scoreBlock(text(car.more), '时间信誉：', 'is-punctuality');
    const comment = h('textarea', { class: 'ev-comment', attrs: { placeholder: COMMENT_PLACEHOLDER, 'aria-label': `${text(car.mn_full)} 的评价`, rows: '4', maxlength: '500' } });
    const entry: RatedCar = { carId: text(car.car_id), serviceBlock: text(car.zero), punctualityBlock: text(car.more), comment, images: '' };
    rated.push(entry);
    const area = h('div', { class: 'ev-pics' });
    const add = h(
      'button',
      {
        class: 'ev-pic ev-add',
        attrs: { type: 'button', 'aria-label': '添加图片' },
        on: {
          click: () =>
            void ctx.ui.media.scanAlbum(SCAN).then((picked) => {
              if (!picked.ok) return showFailure(ctx, picked.error);
              if (picked.data && picked.data.length > 0) upload(entry, area, picked.data);
            }),
        },
      },
      h('img', { attrs: { src: addPicture, alt: '' } }),
    );
    area.append(add);
    return h(
      'section',
      { class: 'ev-car', attrs: { 'aria-label': `第${index + 1}辆：${text(car.mn_full)}` } },
      h(
        'div',
        { class: 'ev-head' },
        remoteImage(text(car.front), 'ev-head-pic'),
        h('div', { class: 'ev-head-info' }, h('div', { class: 'ev-name', text: text(car.mn_full) }), h('div', { class: 'ev-price', text: `起步价:${text(car.price)}元` })),
      ),
      service.el,
      punctuality.el,
      comment,
      area,
    );
  }

  /** Stars on each block numbered 0 to 2n − 1 (the first block of a number), on no other. */
  function attachStars(sections: HTMLElement[], n: number): void {
    for (const section of sections) {
      for (const block of section.querySelectorAll<HTMLElement>('.ev-block')) {
        const number = block.dataset.block ?? '';
        if (!/^\d+$/.test(number) || Number(number) >= 2 * n || scores.has(number)) continue;
        const field = block.querySelector<HTMLInputElement>('.ev-score-field')!;
        const shown = block.querySelector<HTMLElement>('.ev-score')!;
        scores.set(number, field);
        const title = block.querySelector('.ev-block-title')?.textContent?.replace('：', '') ?? '';
        ctx.ui.widgets.starScore(block.querySelector<HTMLElement>('.ev-stars')!, { ...STARS, label: title }, (score) => {
          field.value = String(score);
          shown.textContent = String(score);
        });
      }
    }
  }

  const scoreOf = (block: string): string => scores.get(block)?.value ?? '';

  async function post(): Promise<void> {
    if (posting) return;
    if (rated.some((car) => scoreOf(car.serviceBlock) === '' || scoreOf(car.punctualityBlock) === '')) {
      dialogs.toast(RATE_FIRST, { duration: 2000, location: 'bottom' });
      return;
    }
    const user = await loginGate(ctx, 'open');
    if (!user) return;
    const joined = (f: (car: RatedCar) => string) => rated.map(f).join(',');
    posting = true;
    dialogs.showProgress();
    const r = await ctx.server.post(`${API}orderEvaluate`, {
      uid: text(user.id),
      openid: text(user.openid),
      user_nicename: text(user.user_nicename),
      mobile: text(user.mobile),
      order_id: orderId,
      number: rated.length,
      idString: joined((car) => car.carId),
      fwtdString: joined((car) => scoreOf(car.serviceBlock)),
      sjxyString: joined((car) => scoreOf(car.punctualityBlock)),
      descString: joined((car) => car.comment.value),
      imglistString: joined((car) => car.images),
    });
    posting = false;
    if (!infoSubmitted(ctx, r)) return;
    ctx.events.send('commentSuccess');
    ctx.nav.closeWin('evaluate');
  }
  ctx.expose('fnCommentOrder', () => void post());

  dialogs.showProgress();
  const r = await ctx.server.post(`${API}evaluate`, { order_id: orderId });
  if (!r.ok) return showFailure(ctx, r.error);
  const cars = asList<CarToRate>(r.data);
  const sections = cars.map(carSection);
  ctx.root.append(...sections);
  attachStars(sections, cars.length);
  dialogs.hideProgress();
});
