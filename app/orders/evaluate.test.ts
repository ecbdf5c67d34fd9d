/*
 * Drives the evaluation window and its frame inside a simulated app, from the list of cars to the
 * strings posted for them. openEvaluation starts a simulator with scripted answers, short helpers
 * tap stars, type comments and read thumbnails, and the tests then compare the requests, dialogs,
 * events and windows the simulator recorded. The helpers and tests share one module-level `sim`,
 * so a test has to create it before calling a helper. The post button is in the window while
 * stars, comments and pictures are in the frame, so a tap must name the right one of the two.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json } from '../../platform';
import { API } from '../shell/api';
import { COMMENT_PLACEHOLDER, SCAN } from './evaluate';

const USER = { id: '7', mobile: '13900000002', token: 'tok-7', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', user_nicename: '小明' };
/**
 * `zero` and `more` number the blocks 0 to 3, which is just the range 0 to 2n − 1 for two cars. A
 * number outside it, or one used twice, leaves a block without stars, and then nothing can be
 * posted.
 */
const CARS = [
  { car_id: '15', front: 'https://img.example.cn/cars/15.jpg', mn_full: '奔驰S级 S450L', price: '2000', zero: '0', more: '1' },
  { car_id: '22', front: 'https://img.example.cn/cars/22.jpg', mn_full: '奥迪A6L', price: '1200', zero: '2', more: '3' },
];
/**
 * These must equal the addresses evaluate.ts builds, since they both script the answers and pick
 * out the recorded requests.
 */
const PATHS = { cars: `${API}evaluate`, upload: `${API}commentUpload`, post: `${API}orderEvaluate` };
/** The stored picture's address, after the uploaded file's name. */
const stored = (name: string) => `https://img.example.cn/comments/${name}`;

let sim: Sim;
// The `?.` covers a first test that fails before any simulator exists.
afterEach(async () => {
  await sim?.dispose();
});

/**
 * The answers are scripted before the window opens because the frame asks for its cars while
 * loading. Upload and post happen only on a tap, so a test may still replace those two answers
 * afterwards.
 */
async function openEvaluation(cars: Json = CARS): Promise<HTMLElement> {
  sim = await createSim({ storage: { loginInfo: USER } });
  sim.server.answer(PATHS.cars, cars);
  // The address echoes the uploaded file's name, so a thumbnail tells which file it came from.
  sim.server.answer(PATHS.upload, (_fields, req) => ({ message: 'success', imgurl: stored(req.file?.name ?? '') }));
  sim.server.answer(PATHS.post, { info: 'success' });
  // The order list below, which the window goes back to.
  await sim.openWin('opener');
  await sim.openWin('evaluate', { order_id: '41' });
  return sim.page('evaluate_frame')!.root;
}

/**
 * `:nth-of-type` counts from 1 and the tests count cars from 0: car 1 becomes
 * `.ev-car:nth-of-type(2)`.
 */
const section = (car: number) => `.ev-car:nth-of-type(${car + 1})`;
/** Taps star `score` of the car's service (0) or punctuality (1) block. */
const BLOCKS = ['.is-service', '.is-punctuality'];
/**
 * Star labels repeat in each block, so car and block must narrow the selector: rate(1, 0, 3) looks
 * for "3星" under `.is-service` of the second section.
 */
const rate = (car: number, block: 0 | 1, score: number) => sim.tap(`${section(car)} ${BLOCKS[block]} [aria-label="${score}星"]`, { in: 'evaluate_frame' });
/**
 * The two scores differ on purpose of the check: with 5 and 4, mixing up service and punctuality
 * would show in the posted strings.
 */
const rateAll = async (n = 2) => {
  for (let car = 0; car < n; car++) {
    await rate(car, 0, 5);
    await rate(car, 1, 4);
  }
};
const post = () => sim.tap('发表', { in: 'evaluate' });
/**
 * Fields are compared as strings, so the car count the frame passes as the number 2 is expected as
 * '2'.
 */
const posted = () => sim.requestsTo(PATHS.post).map((r) => r.fields);
const comment = (car: number, value: string) => sim.type(`${section(car)} .ev-comment`, value, { in: 'evaluate_frame' });
/**
 * The blobs carry no names; the tests expect the uploads to be numbered 1.jpg, 2.jpg and so on,
 * continuing over several picks.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => new Blob([`picture ${i}`], { type: 'image/jpeg' }));
/**
 * The add button and the waiting tiles also have the class `ev-pic`, so both are excluded. The
 * result is in screen order.
 */
const thumbnails = (root: HTMLElement, car: number) => [...root.querySelectorAll(`${section(car)} .ev-pic:not(.ev-add):not(.is-waiting) img`)].map((i) => i.getAttribute('src'));

describe('evaluation window', () => {
  it('is titled "发表评论" and its "发表" asks the frame to post', async () => {
    await openEvaluation();
    const win = sim.page('evaluate')!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('发表评论');
    expect(sim.frames('evaluate')).toMatchObject([{ name: 'evaluate_frame', params: { order_id: '41' }, rect: { y: 70 } }]);
    await post();
    // Nothing is rated yet, so the frame's function ends in the toast; only the call from window
    // to frame matters here.
    expect(sim.calls.map((c) => [c.win, c.frame, c.fn])).toEqual([['evaluate', 'evaluate_frame', 'fnCommentOrder']]);
  });

  it('shows each car with its picture straight from its address, its name, its starting price, two score blocks, a comment area and the add picture', async () => {
    const root = await openEvaluation();
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([[PATHS.cars, { order_id: '41' }]]);
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
    const cars = [...root.querySelectorAll('.ev-car')];
    expect(cars.map((c) => [c.querySelector('.ev-head-pic')?.getAttribute('src'), c.querySelector('.ev-name')?.textContent, c.querySelector('.ev-price')?.textContent])).toEqual([
      [CARS[0].front, '奔驰S级 S450L', '起步价:2000元'],
      [CARS[1].front, '奥迪A6L', '起步价:1200元'],
    ]);
    expect(sim.imageFetches).toEqual([]);
    // The score's span sits between title and "分" and is empty until a star is tapped, hence no
    // digit.
    expect(cars.map((c) => [...c.querySelectorAll('.ev-block')].map((b) => b.textContent))).toEqual([
      ['服务态度：分', '时间信誉：分'],
      ['服务态度：分', '时间信誉：分'],
    ]);
    expect(cars.map((c) => c.querySelector('textarea')?.getAttribute('placeholder'))).toEqual([COMMENT_PLACEHOLDER, COMMENT_PLACEHOLDER]);
    expect(cars.map((c) => [...c.querySelector('.ev-pics')!.children].map((p) => p.getAttribute('aria-label')))).toEqual([['添加图片'], ['添加图片']]);
  });

  it('lays a five-star score of 22 on each block 0 to 2n − 1; a tap shows the score before "分"', async () => {
    const root = await openEvaluation();
    const groups = [...root.querySelectorAll('[role="radiogroup"]')];
    // The labels lack the "：" of the visible titles because attachStars removes it before naming
    // the group.
    expect(groups.map((g) => [g.getAttribute('aria-label'), g.querySelectorAll('[role="radio"]').length, (g as HTMLElement).dataset.size])).toEqual([
      ['服务态度', 5, '22'],
      ['时间信誉', 5, '22'],
      ['服务态度', 5, '22'],
      ['时间信誉', 5, '22'],
    ]);
    // Two taps on one block: the later score has to replace the first, both in the visible text
    // and in the hidden field that posting reads.
    await rate(1, 0, 4);
    await rate(1, 0, 3);
    const block = root.querySelector(`${section(1)} .is-service`)!;
    expect(block.querySelector('.ev-points')?.textContent).toBe('3分');
    expect(block.querySelector<HTMLInputElement>('input[type="hidden"]')?.value).toBe('3');
  });

  it('a block numbered outside 0 to 2n − 1 gets no stars, so the evaluation cannot be posted', async () => {
    // With two cars the numbers must stay below 4, so block 7 is skipped and has no entry in
    // `scores`. Its score then reads as an empty string, which posting treats as unrated.
    const root = await openEvaluation([CARS[0], { ...CARS[1], more: '7' }]);
    expect(root.querySelectorAll('[role="radiogroup"]')).toHaveLength(3);
    expect(root.querySelector(`${section(1)} .is-punctuality [role="radiogroup"]`)).toBeNull();
    await rate(0, 0, 5);
    await rate(0, 1, 5);
    await rate(1, 0, 5);
    await post();
    expect(sim.toasts()).toEqual(['请先打分']);
    expect(posted()).toEqual([]);
  });

  it('a failing list shows the error record and nothing to rate', async () => {
    sim = await createSim({ storage: { loginInfo: USER } });
    // openEvaluation is not used here because the failure has to be in place before the frame
    // loads.
    sim.server.fail(PATHS.cars, { code: 3, msg: 'not json' });
    await sim.openWin('evaluate', { order_id: '41' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 3 });
    expect(sim.page('evaluate_frame')!.root.querySelectorAll('.ev-car')).toHaveLength(0);
    // On this path the frame returns right after showFailure without its own hideProgress, so the
    // hiding is expected of showFailure.
    expect(sim.progress.visible).toBe(false);
  });
});

describe('posting the evaluation', () => {
  it('with two cars, rating only the first car shows "请先打分" for 2000 ms at the bottom and sends nothing', async () => {
    await openEvaluation();
    await rate(0, 0, 5);
    await rate(0, 1, 5);
    // Three of the four blocks are now rated. The second car's punctuality is still empty, and one
    // empty score is enough to stop the post.
    await rate(1, 0, 5);
    await post();
    expect(sim.dialogs).toMatchObject([{ kind: 'toast', text: '请先打分', opts: { duration: 2000, location: 'bottom' } }]);
    expect(posted()).toEqual([]);
  });

  it('sends every car in list order, the user, the order and the number of cars; then commentSuccess and the window closes', async () => {
    await openEvaluation();
    await rateAll();
    await comment(0, '车很新，司机准时');
    await comment(1, '很好');
    await post();
    // Each string has one place per car, joined by commas, so two cars without pictures give a
    // lone ",". The whole object is compared, and an additional field would fail the test.
    expect(posted()).toEqual([
      {
        uid: '7',
        openid: USER.openid,
        user_nicename: '小明',
        mobile: '13900000002',
        order_id: '41',
        number: '2',
        idString: '15,22',
        fwtdString: '5,5',
        sjxyString: '4,4',
        descString: '车很新，司机准时,很好',
        imglistString: ',',
      },
    ]);
    // The event carries no value; the couple's order list loads again on its name alone.
    expect(sim.events.map((e) => [e.name, e.value])).toEqual([['commentSuccess', undefined]]);
    expect(sim.windows()).toEqual(['opener']);
  });

  // Two cars mean one joining comma, whatever the texts hold: '好,很好,,' and '一般' become '好,很好,,' +
  // ',' + '一般'.
  it.each([
    ['only the second car has a comment', ['', '准时，服务好'], ',准时，服务好'],
    ['only the first car has one', ['满意', ''], '满意,'],
    ['commas typed go in unchanged', ['好,很好,,', '一般'], '好,很好,,,一般'],
    ['no comments keep both places', ['', ''], ','],
  ])('descString when %s', async (_case, comments, want) => {
    await openEvaluation();
    await rateAll();
    // An empty text is not typed, so that car's area keeps its initial empty value.
    for (const [car, text] of comments.entries()) if (text) await comment(car, text);
    await post();
    expect(posted()[0].descString).toBe(want);
  });

  // Each finished upload appends its address and a "+", so the first car holds "a+b+". Joining
  // that with the second car's empty string gives "a+b+,".
  it('pictures a and b of the first car and none of the second give "a+b+,"', async () => {
    const root = await openEvaluation();
    sim.media.scanWith(pictures(2));
    await sim.tap(`${section(0)} .ev-add`, { in: 'evaluate_frame' });
    expect(thumbnails(root, 0)).toEqual([stored('1.jpg'), stored('2.jpg')]);
    await rateAll();
    await post();
    expect(posted()[0].imglistString).toBe(`${stored('1.jpg')}+${stored('2.jpg')}+,`);
  });

  it('a refusal shows its text and keeps the window with everything entered', async () => {
    const root = await openEvaluation();
    sim.server.answer(PATHS.post, { info: '该订单已评价' });
    await rateAll();
    await comment(0, '好');
    await post();
    expect(sim.alerts()).toEqual(['该订单已评价']);
    expect(sim.events).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'evaluate']);
    expect(root.querySelector<HTMLTextAreaElement>('.ev-comment')?.value).toBe('好');
    expect(sim.progress.visible).toBe(false);
    // Tried again, it sends the same.
    sim.server.answer(PATHS.post, { info: 'success' });
    // A second post gets through only because `posting` is set back before the answer is judged;
    // otherwise this tap would return without a request.
    await post();
    expect(posted()).toHaveLength(2);
    expect(posted()[1]).toEqual(posted()[0]);
  });

  it('no answer shows the error record and keeps the window', async () => {
    await openEvaluation();
    sim.server.fail(PATHS.post, { code: 0, msg: 'offline' });
    await rateAll();
    await post();
    // The alert's text is the error record as JSON, so it is parsed and only the scripted fields
    // are compared.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect(sim.windows()).toEqual(['opener', 'evaluate']);
    expect(sim.progress.visible).toBe(false);
  });
});

describe('adding pictures', () => {
  it('opens the album scanner for pictures only, 4 columns, at most 9, newest first, with its texts; a cancelled pick does nothing', async () => {
    await openEvaluation();
    // No pick is scripted, so the scan counts as cancelled and upload is not reached.
    await sim.tap(`${section(1)} .ev-add`, { in: 'evaluate_frame' });
    // The options are written out rather than taken from SCAN, so a change to that constant shows
    // up here.
    expect(sim.media.scans.map((s) => s.opts)).toEqual([{ type: 'picture', columns: 4, max: 9, sort: 'newest', selectedText: '已选择*项', cancelText: '取消', doneText: '完成' }]);
    expect(SCAN.max).toBe(9);
    expect(sim.requestsTo(PATHS.upload)).toEqual([]);
    expect(sim.alerts()).toEqual([]);
  });

  it('9 pictures start 9 uploads at once; the indicator stays until the last answers; the thumbnails come in the order the uploads finish', async () => {
    const root = await openEvaluation();
    // One hold per expected upload, in sending order: holds[0] keeps back the answer for 1.jpg,
    // holds[8] the one for 9.jpg.
    const holds = Array.from({ length: 9 }, () => sim.server.hold(PATHS.upload));
    sim.media.scanWith(pictures(9));
    await sim.tap(`${section(0)} .ev-add`, { in: 'evaluate_frame' });
    const uploads = sim.requestsTo(PATHS.upload);
    expect(uploads.map((u) => [u.method, u.fields, u.file?.name])).toEqual(Array.from({ length: 9 }, (_, i) => ['UPLOAD', {}, `${i + 1}.jpg`]));
    expect(sim.progress).toMatchObject({ visible: true, title: '图片上传中...' });
    expect(root.querySelectorAll(`${section(0)} .is-waiting`)).toHaveLength(9);
    // Deliberately out of sending order: releasing 4, 8, 0 first must put 5.jpg, 9.jpg, 1.jpg at
    // the front of the thumbnails.
    const finishing = [4, 8, 0, 1, 7, 2, 6, 3, 5];
    for (const [k, i] of finishing.entries()) {
      await holds[i].release();
      // After release k, 8 − k uploads remain. At k = 7 one is still out and the indicator stays;
      // at k = 8 the count reaches 0 and it goes.
      expect(sim.progress.visible).toBe(k < 8);
    }
    const order = finishing.map((i) => stored(`${i + 1}.jpg`));
    expect(thumbnails(root, 0)).toEqual(order);
    expect(root.querySelectorAll('.is-waiting')).toHaveLength(0);
    await rateAll();
    await post();
    expect(posted()[0].imglistString).toBe(`${order.map((u) => `${u}+`).join('')},`);
  });

  it('another pick adds to the car\'s pictures; the add picture stays first', async () => {
    const root = await openEvaluation();
    // Each argument answers one scan: the first tap gets one picture, the second gets two.
    sim.media.scanWith(pictures(1), pictures(2));
    await sim.tap(`${section(1)} .ev-add`, { in: 'evaluate_frame' });
    await sim.tap(`${section(1)} .ev-add`, { in: 'evaluate_frame' });
    expect(thumbnails(root, 1)).toEqual([stored('1.jpg'), stored('2.jpg'), stored('3.jpg')]);
    expect(root.querySelector(`${section(1)} .ev-pics`)?.firstElementChild?.classList.contains('ev-add')).toBe(true);
    expect(thumbnails(root, 0)).toEqual([]);
  });

  // A null answer marks the row in which the upload itself fails instead of being refused by the
  // server.
  it.each([
    ['a refused upload shows its message', { message: '图片格式不正确' }, (a: string) => expect(a).toBe('图片格式不正确')],
    ['an upload without an answer shows the error record', null, (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 2, statusCode: 413 })],
  ])('%s and adds no picture', async (_case, answer, checkAlert) => {
    const root = await openEvaluation();
    if (answer) sim.server.answer(PATHS.upload, answer);
    else sim.server.fail(PATHS.upload, { code: 2, statusCode: 413, msg: 'too large' });
    sim.media.scanWith(pictures(1));
    await sim.tap(`${section(0)} .ev-add`, { in: 'evaluate_frame' });
    expect(sim.alerts()).toHaveLength(1);
    checkAlert(sim.alerts()[0]);
    expect(thumbnails(root, 0)).toEqual([]);
    expect(sim.progress.visible).toBe(false);
    await rateAll();
    await post();
    // The failed upload leaves nothing behind in the car's pictures and does not block posting.
    expect(posted()[0].imglistString).toBe(',');
  });

  it('an album that cannot be read shows the error record', async () => {
    await openEvaluation();
    sim.media.scanWith({ error: { msg: 'no permission' } });
    await sim.tap(`${section(0)} .ev-add`, { in: 'evaluate_frame' });
    // The script gives only a message; the code −1 is expected to be filled in.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: -1, msg: 'no permission' });
    expect(sim.requestsTo(PATHS.upload)).toEqual([]);
  });
});
