/*
 * Opens the photo, paper and price editors of a car in a simulated host and checks what a save or
 * a picture upload does to windows, requests, events and alerts. Two tables drive the cases: one
 * row per editor, then one row per picture slot. `open` builds the sim with its scripted answers
 * and stacks the windows; a test then scripts the answer it is about, taps, and reads what the sim
 * recorded. The tests share the `sim` variable, so it must be assigned before a helper uses it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Json, JsonRecord } from '../../platform';
import { createSim, pngPicture } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { API } from '../shell/api';

const USER = { id: '7', mobile: '13800000000', token: 't', score: '120' };
/**
 * Two slots are filled and two are empty, so the slot tests start from both: a picture that is
 * kept and a slot that stays without one.
 */
const PHOTOS = { front: 'https://img.example.cn/15/front.jpg', behind: '', beside: 'https://img.example.cn/15/beside.jpg', inside: '' };
/**
 * The answer's key is `userlicense`, while the slot and its upload go by `license`.
 */
const PAPER = { belong: 2, userlicense: 'https://img.example.cn/15/license.jpg', permit: '' };
const PRICE = { belong: 2, city_name: '杭州', price: '1200', include: 5, pay_ratio: 50, fr_pay: 600, fr_extra: 30, sd_extra: 100, litter: '浙A', cardReal: '88888' };

/** The three editors: the answer they load, the save they send, and what a merely saved section answers. */
const EDITORS = [
  { win: 'editCarPhotos', load: 'getPhotos', loaded: PHOTOS, save: 'trampic', saved: 'saveSuccess', savedText: '保存成功！', progress: '提交审核中...' },
  { win: 'editCarPaper', load: 'getPaper', loaded: PAPER, save: 'document', saved: 'uploadSuccess', savedText: '保存成功', progress: '提交审核中...' },
  { win: 'editCarPrice', load: 'changePrice', loaded: PRICE, save: 'changeCarPrice', saved: 'changeSuccess', savedText: '保存成功', progress: undefined },
] as const;

const SPEEDS = { sp_basic: '已完善', sp_trampic: '4/4', sp_price: '已填写', sp_document: '2/2' };

let sim: Sim;
afterEach(async () => {
  // The optional call covers a setup that fails before the first sim exists.
  await sim?.dispose();
});

/** An editor of car 15 opened from the management window, itself over `below`. */
async function open(win: string, load: string, loaded: Json, below: string[]): Promise<Sim> {
  sim = await createSim({ storage: { loginInfo: USER } });
  // Answers go in before the windows open, because the pages send their loads while opening.
  sim.server.answer(`${API}${load}`, loaded);
  sim.server.answer(`${API}getSpeeds`, SPEEDS);
  sim.server.answer(`${API}getMycars`, []);
  // A list in the stack means the management window was reached from it, so it gets `fromList`.
  // With home_stub, my_carlist, show_cardata the last opens with both parameters; with home_stub,
  // show_cardata it gets the car alone, as right after publishing.
  for (const name of below) await sim.openWin(name, name === 'show_cardata' ? { car_id: '15', ...(below.includes('my_carlist') ? { fromList: 'fromList' } : {}) } : {});
  await sim.openWin(win, { car_id: '15' });
  return sim;
}

async function save(win: string): Promise<void> {
  // The button sits in the window's header but the saving is done by the frame, so this tap also
  // covers the call from one to the other.
  await sim.tap('.se-save', { in: win });
}

// `save` is renamed to `path` because the tests call the `save` helper above.
describe.each(EDITORS)('$win', ({ win, load, loaded, save: path, saved, savedText, progress }) => {
  it('opens under its title with "保存" at the right and its frame below, for the car', async () => {
    await open(win, load, loaded, ['home_stub']);
    expect(sim.page(win)!.root.querySelector('.mv-header-right .se-save')?.textContent).toBe('保存');
    expect(sim.frames(win).map((f) => [f.name, f.params])).toEqual([[`${win}_frame`, { car_id: '15' }]]);
    expect(sim.requestsTo(`${API}${load}`)[0].fields).toMatchObject({ car_id: '15' });
    expect(sim.progress).toMatchObject({ visible: false, title: undefined });
  });

  it('"success" from the list: "已提交审核", changeCarBasic, and every window above the list closes; the list reloads', async () => {
    await open(win, load, loaded, ['home_stub', 'my_carlist', 'show_cardata']);
    sim.server.answer(`${API}${path}`, { message: 'success' });
    // Held back so that the progress can be seen while the save is on its way; the price row
    // expects one without a title.
    const held = sim.server.hold(`${API}${path}`);
    await save(win);
    expect(sim.progress).toMatchObject({ visible: true, title: progress });
    await held.release();
    expect(sim.alerts()).toEqual(['已提交审核']);
    expect(sim.events.filter((e) => e.name === 'changeCarBasic')).toHaveLength(1);
    // The editor closes first, then the way back removes show_cardata: four windows become two.
    expect(sim.windows()).toEqual(['home_stub', 'my_carlist']);
    // One load from opening the list, one after the save.
    expect(sim.requestsTo(`${API}getMycars`)).toHaveLength(2);
    expect(sim.progress.visible).toBe(false);
  });

  it('"success" after publishing: the management windows make way for the list, over the window below them', async () => {
    await open(win, load, loaded, ['home_stub', 'show_cardata']);
    sim.server.answer(`${API}${path}`, { message: 'success' });
    await save(win);
    expect(sim.alerts()).toEqual(['已提交审核']);
    // No list was open, so one is opened. show_cardata must be gone, or going back from the list
    // would land on the management window of the car just submitted.
    expect(sim.windows()).toEqual(['home_stub', 'my_carlist']);
  });

  it(`"${saved}": changeSpeed, "${savedText}", the editor closes and the management window shows the new progress`, async () => {
    await open(win, load, loaded, ['home_stub', 'my_carlist', 'show_cardata']);
    sim.server.answer(`${API}${path}`, { message: saved });
    await save(win);
    expect(sim.alerts()).toEqual([savedText]);
    // The exact list also proves that changeCarBasic, which belongs to the review path, was not
    // sent.
    expect(sim.events.map((e) => e.name)).toEqual(['changeSpeed']);
    expect(sim.windows()).toEqual(['home_stub', 'my_carlist', 'show_cardata']);
    // The first load comes from opening the frame, the second from its changeSpeed listener; the
    // window is not opened anew.
    expect(sim.requestsTo(`${API}getSpeeds`)).toHaveLength(2);
  });

  it('a refusal is shown and the editor stays', async () => {
    await open(win, load, loaded, ['home_stub', 'show_cardata']);
    // Neither "success" nor the row's `saved` text, so the answer falls through to the refusal
    // branch and its message becomes the alert.
    sim.server.answer(`${API}${path}`, { message: '请上传完整' });
    await save(win);
    expect(sim.alerts()).toEqual(['请上传完整']);
    expect(sim.events).toEqual([]);
    expect(sim.windows()).toEqual(['home_stub', 'show_cardata', win]);
  });

  it('a save without an answer shows the error record and the editor stays', async () => {
    await open(win, load, loaded, ['home_stub', 'show_cardata']);
    sim.server.fail(`${API}${path}`, { code: 1, msg: '请求超时' });
    await save(win);
    // The alert carries the error record as JSON, hence the parse.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 1, msg: '请求超时' });
    expect(sim.windows()).toEqual(['home_stub', 'show_cardata', win]);
    // `saveSection` returns on a failed request before its own hideProgress, so the failure path
    // has to take the progress away.
    expect(sim.progress.visible).toBe(false);
  });

  it('a load without an answer shows the error record', async () => {
    // Built by hand, since `open` would script a good answer for the load; the failure must be in
    // place before the editor opens.
    sim = await createSim({ storage: { loginInfo: USER } });
    sim.server.fail(`${API}${load}`);
    await sim.openWin('home_stub');
    await sim.openWin(win, { car_id: '15' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0 });
    expect(sim.progress.visible).toBe(false);
  });
});

/** The upload slots of the photo and paper editors. */
const SLOTS = [
  { win: 'editCarPhotos', load: 'getPhotos', loaded: PHOTOS, alt: 'front', shown: PHOTOS.front },
  { win: 'editCarPhotos', load: 'getPhotos', loaded: PHOTOS, alt: 'behind', shown: '' },
  { win: 'editCarPhotos', load: 'getPhotos', loaded: PHOTOS, alt: 'beside', shown: PHOTOS.beside },
  { win: 'editCarPhotos', load: 'getPhotos', loaded: PHOTOS, alt: 'inside', shown: '' },
  { win: 'editCarPaper', load: 'getPaper', loaded: PAPER, alt: 'license', shown: PAPER.userlicense },
  { win: 'editCarPaper', load: 'getPaper', loaded: PAPER, alt: 'permit', shown: '' },
] as const;

describe.each(SLOTS)('$win slot $alt', ({ win, load, loaded, alt, shown }) => {
  const frame = `${win}_frame`;
  const slot = `[data-slot="${alt}"]`;
  // An empty slot holds a plus sign and no img, which reads as '' here and so compares directly
  // with `shown`.
  const picture = (): string => sim.page(frame)!.root.querySelector(`${slot} img`)?.getAttribute('src') ?? '';
  const openEditor = (): Promise<Sim> => open(win, load, loaded as JsonRecord, ['home_stub', 'show_cardata']);

  it('picks one picture from the album and uploads it at once under its name; the slot shows the stored picture', async () => {
    await openEditor();
    expect(picture()).toBe(shown);
    sim.media.pickWith(pngPicture(40, 30));
    sim.server.answer(`${API}photoUpload`, { message: 'success', filename: `https://img.example.cn/15/${alt}-new.jpg` });
    const held = sim.server.hold(`${API}photoUpload`);
    await sim.tap(slot, { in: frame });
    // The pick is already done at this point, so the progress seen here belongs to the held
    // upload.
    expect(sim.progress).toMatchObject({ visible: true, title: '图片上传中...' });
    await held.release();
    expect(sim.media.picks.map((p) => p.opts)).toEqual([{ source: 'album', quality: 50, allowEdit: true, saveToAlbum: false }]);
    const [upload] = sim.requestsTo(`${API}photoUpload`);
    expect(upload).toMatchObject({ method: 'UPLOAD', fields: { car_id: '15', alt }, file: { name: '1.jpg' } });
    expect(sim.dialogs.find((d) => d.kind === 'toast')).toMatchObject({ text: '图片上传成功', opts: { duration: 2000, location: 'bottom' } });
    // The address comes from the answer's `filename`, not from the picked file: front.jpg gives
    // way to front-new.jpg.
    expect(picture()).toBe(`https://img.example.cn/15/${alt}-new.jpg`);
    expect(sim.progress.visible).toBe(false);
  });

  it('a refused upload is shown and the slot keeps its picture', async () => {
    await openEditor();
    sim.media.pickWith(pngPicture(40, 30));
    sim.server.answer(`${API}photoUpload`, { message: '图片格式不正确' });
    await sim.tap(slot, { in: frame });
    expect(sim.alerts()).toEqual(['图片格式不正确']);
    // The slot is redrawn after the answer is accepted, so a refusal leaves it as it was, empty or
    // filled.
    expect(picture()).toBe(shown);
  });

  // The setups are functions because `sim` is not assigned yet when the table is built; they run
  // once the editor is open. The first fails after the progress was shown, the second before it,
  // and both must end with the old picture and no progress.
  it.each([
    [
      'an upload without an answer',
      () => {
        // A good pick has to come first, or the upload would not be reached.
        sim.media.pickWith(pngPicture(40, 30));
        sim.server.fail(`${API}photoUpload`, { code: 3, msg: '不是JSON' });
      },
      { code: 3 },
    ],
    ['a picker that fails', () => sim.media.pickWith({ error: { msg: 'album unavailable' } }), { code: -1, msg: 'album unavailable' }],
  ] as [string, () => void, JsonRecord][])('%s shows the error record', async (_case, fail, record) => {
    await openEditor();
    fail();
    await sim.tap(slot, { in: frame });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject(record);
    expect(picture()).toBe(shown);
    expect(sim.progress.visible).toBe(false);
  });

  it('a pick without a picture sends nothing', async () => {
    await openEditor();
    // A null pick is not an error: the slot returns before reading a file, so no request, alert or
    // toast follows.
    sim.media.pickWith(null);
    await sim.tap(slot, { in: frame });
    expect(sim.requestsTo(`${API}photoUpload`)).toEqual([]);
    expect(sim.dialogs).toEqual([]);
  });
});
