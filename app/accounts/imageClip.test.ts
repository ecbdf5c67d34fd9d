/*
 * Tests the portrait clipper window in the simulated host, from the picked picture to the uploaded
 * file. The host records clippers, saves, uploads, events and dialogs, and the tests compare these
 * records after tapping "保存" or going back. Failures are scripted at each stage: opening the
 * clipper, saving the clip, uploading it, and a sign-in that has ended. The last test follows a
 * new portrait through the pages that show it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { pngPicture } from '../../host/sim/pictures';
import { API } from '../shell/api';
import { SESSION_ENDED_TEXT } from '../shell/session';

const BASE = 'http://server.test';
/**
 * Stored as the sign-in record; the upload takes its `uid` from the `id` here.
 */
const USER = { id: '8', mobile: '13900000002', token: 't8', avatar: '5f3a.png', user_nicename: '小林', ownper: '2', usermoney: '0.00', user_freeze: '0.00' };
const PICKED = 'pick/1.jpg';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/** The clipper window over an empty window, showing a picture the user picked. */
async function openClipper(): Promise<Sim> {
  sim = await createSim({ storage: { loginInfo: USER } });
  // The picture has to be in the files before the window opens, since the page hands its path to
  // the clipper straight away.
  sim.files.write(PICKED, pngPicture(640, 480));
  await sim.openWin('opener');
  await sim.openWin('imageClip', { imageurl: PICKED });
  return sim;
}

/**
 * A function, not a list, so each call sees the uploads made up to then.
 */
const uploads = () => sim.requestsTo(`${API}avatar_upload`);

describe('image clipper window', () => {
  it('has "图片裁剪" and "保存" in its header, and the round 200 × 200 frame at 50, 50 over the dark mask below it', async () => {
    await openClipper();
    const win = sim.page('imageClip')!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('图片裁剪');
    expect(win.querySelector('.mv-header-right button')?.textContent).toBe('保存');
    // The frame is measured from the area below the header, not from the top of the screen.
    expect(sim.media.clips).toEqual([
      expect.objectContaining({ page: 'imageClip', image: PICKED, frame: { x: 50, y: 50, w: 200, h: 200, border: 1 }, mask: 'rgba(0,0,0,0.7)', opened: true }),
    ]);
    // The clipper fills the area below the header.
    const area = win.querySelector<HTMLElement>('.ic-area')!;
    // The page takes this offset from the header height that its standard window reports.
    expect(area.style.top).toBe('70px');
    expect(area.querySelector('.sim-clipper')).not.toBeNull();
  });

  it('"保存" writes the clipped part at full quality as imageClip/result.png and uploads it with the user id', async () => {
    await openClipper();
    sim.server.answer(`${API}avatar_upload`, { message: 'success', avatar: 'a9c1.png', header_img: `${BASE}/data/upload/a9c1.png` });
    await sim.tap('保存', { in: 'imageClip' });
    // One save only, at the fixed path the page uses for each clip, so a later portrait replaces
    // the earlier file.
    expect(sim.media.clips[0].saves).toEqual([{ path: 'imageClip/result.png', quality: 100, ok: true }]);
    expect(sim.files.paths()).toContain('imageClip/result.png');
    const [upload] = uploads();
    expect(upload).toMatchObject({ method: 'UPLOAD', fields: { uid: '8' }, file: { name: 'result.png', type: 'image/png' } });
    // Equal sizes tie the upload to the clip that was saved, not to the picture picked.
    expect(upload.file?.size).toBe(sim.files.read('imageClip/result.png')?.size);
    expect(sim.dialogs.find((d) => d.kind === 'toast')).toMatchObject({ text: '头像更新成功', opts: { duration: 2000, location: 'bottom' } });
    // The event is how other pages learn of the new portrait; the clipper itself does not touch
    // the stored user record.
    expect(sim.events.map((e) => e.name)).toEqual(['updateAvatar']);
    expect(sim.windows()).toEqual(['opener']);
    expect(sim.progress.visible).toBe(false);
  });

  it('the back button closes it without saving or uploading', async () => {
    await openClipper();
    await sim.tap('.mv-back', { in: 'imageClip' });
    expect(sim.windows()).toEqual(['opener']);
    // The clipper is closed together with the window, by the page's close handler.
    expect(sim.media.clips[0]).toMatchObject({ saves: [], closed: true });
    expect(sim.requests).toEqual([]);
  });
});

describe('image clipper failures', () => {
  it('a clipper that does not open: the standard failure alert, "保存" does nothing', async () => {
    sim = await createSim({ storage: { loginInfo: USER } });
    // Must come before the window opens, because the page opens its clipper while it loads.
    sim.media.failClipOpen({ msg: 'no clipper' });
    await sim.openWin('opener');
    await sim.openWin('imageClip', { imageurl: PICKED });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: -1, msg: 'no clipper' });
    // The page keeps a clipper only after a successful opening, and "保存" returns at once without
    // one.
    await sim.tap('保存', { in: 'imageClip' });
    expect(uploads()).toEqual([]);
  });

  it('a save that fails: the standard failure alert, no upload', async () => {
    await openClipper();
    // Scripted after a normal opening, so the failure comes from the save and the upload is never
    // reached.
    sim.media.failClipSave({ msg: 'disk full' });
    await sim.tap('保存', { in: 'imageClip' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: -1, msg: 'disk full' });
    expect(sim.progress.visible).toBe(false);
    expect(uploads()).toEqual([]);
    // The window stays open with the picture, so the user can save again.
    expect(sim.windows()).toEqual(['opener', 'imageClip']);
  });

  // The alerts are compared as exact text. For the request without an answer that is the whole
  // error record as JSON, with status 0 and an empty body filled in beside the scripted code and
  // message.
  it.each([
    // A refusal says why in the server's words, so that the user knows what to change.
    ['a refused upload', (s: Sim) => s.server.answer(`${API}avatar_upload`, { message: '请上传JPEG、PNG、GIF或WebP格式的图片' }), ['请上传JPEG、PNG、GIF或WebP格式的图片']],
    ['an upload without an answer', (s: Sim) => s.server.fail(`${API}avatar_upload`, { code: 0, msg: 'offline' }), [JSON.stringify({ code: 0, msg: 'offline', statusCode: 0, body: '' })]],
  ])('%s: the window stays, with the alerts %j', async (_case, script, alerts) => {
    await openClipper();
    script(sim);
    await sim.tap('保存', { in: 'imageClip' });
    expect(sim.alerts()).toEqual(alerts);
    expect(sim.toasts()).toEqual([]);
    // Without a stored portrait no `updateAvatar` may go out, or other pages would reload for
    // nothing.
    expect(sim.events).toEqual([]);
    expect(sim.progress.visible).toBe(false);
    expect(sim.windows()).toEqual(['opener', 'imageClip']);
    // It can be tried again at once.
    sim.server.answer(`${API}avatar_upload`, { message: 'success' });
    // The page ignores "保存" while a save is running; a second upload shows that the failed attempt
    // lifted that block.
    await sim.tap('保存', { in: 'imageClip' });
    expect(uploads()).toHaveLength(2);
    expect(sim.windows()).toEqual(['opener']);
  });
});

describe('a sign-in the server ended', () => {
  it('"保存" says so once and shows the login window; signed in again, the portrait goes up for that user, and a tap in between sends nothing', async () => {
    await openClipper();
    sim.server.answer(`${API}avatar_upload`, { message: '请先登录', info: '请先登录', session: 'none' });
    await sim.tap('保存', { in: 'imageClip' });
    expect(sim.alerts()).toEqual([SESSION_ENDED_TEXT]);
    expect(sim.windows()).toEqual(['opener', 'imageClip', 'login']);
    // Under the login window the clipper waits for the sign-in: a second "保存" sends nothing without a user.
    await sim.tap('保存', { in: 'imageClip' });
    // Still the first upload alone: the extra tap added none.
    expect(uploads()).toHaveLength(1);

    sim.server.answer(`${API}avatar_upload`, { message: 'success', avatar: 'a9c1.png', header_img: `${BASE}/data/upload/a9c1.png` });
    // The new user is stored before `loginSuccess` is sent, because the upload that the event sets
    // off must carry id 12 and not the 8 of the first attempt.
    sim.storage.set('loginInfo', { ...USER, id: '12' });
    await sim.send('loginSuccess');
    expect(uploads().map((u) => u.fields)).toEqual([{ uid: '8' }, { uid: '12' }]);
    expect(sim.toasts()).toEqual(['头像更新成功']);
    // The list still holds one alert, so neither the extra tap nor the repeated upload told the
    // user again.
    expect(sim.alerts()).toEqual([SESSION_ENDED_TEXT]);
  });
});

describe('the portrait round trip', () => {
  it('pick, clip, upload: the profile and the My tab show the new portrait', async () => {
    sim = await createSim({ storage: { loginInfo: USER, region: { code: '330100', name: '杭州市' } } });
    // Stands for the server's stored portrait. The upload changes it, and the user answers below
    // are functions, so they read its value at each request: '5f3a.png' before the upload,
    // 'a9c1.png' after.
    let avatar = USER.avatar;
    sim.server.answer(`${API}getMyListJson`, []);
    sim.server.answer(`${API}GetMymealJson`, []);
    sim.server.answer(`${API}updateUser`, () => ({ ...USER, avatar }));
    sim.server.answer(`${API}getUser`, () => ({ id: '8', header_img: `${BASE}/data/upload/${avatar}`, user_nicename: '小林', mobile: USER.mobile }));
    sim.server.answer(`${API}avatar_upload`, () => {
      avatar = 'a9c1.png';
      return { message: 'success', avatar, header_img: `${BASE}/data/upload/${avatar}` };
    });
    await sim.openFrame('main', 'my_frame');
    // Looks the image up again on each call, so it also holds if the page has redrawn itself in
    // between.
    const myAvatar = () => sim.page('my_frame')!.root.querySelector('.my-avatar')?.getAttribute('src');
    expect(myAvatar()).toBe(`${BASE}/data/upload/5f3a.png`);

    await sim.tap('小林', { in: 'my_frame' });
    // The picture to pick is set before the tap on "头像", which opens the picker.
    sim.media.pickWith(pngPicture(800, 600));
    await sim.tap('头像', { in: 'userdata_frame' });
    expect(sim.windows()).toEqual(['main', 'userdata', 'imageClip']);
    // The path the picker returned is the one the clipper opened, so the profile page passed it on
    // unchanged.
    expect(sim.media.clips[0].image).toBe(sim.media.picks[0].path);
    await sim.tap('保存', { in: 'imageClip' });

    expect(sim.windows()).toEqual(['main', 'userdata']);
    // The stored record follows the server's answer, so pages opened later start with the new
    // portrait.
    expect(sim.storage.get('loginInfo')).toMatchObject({ avatar: 'a9c1.png' });
    expect(myAvatar()).toBe(`${BASE}/data/upload/a9c1.png`);
    expect(sim.page('userdata_frame')!.root.querySelector('.ud-portrait')?.getAttribute('src')).toBe(`${BASE}/data/upload/a9c1.png`);
    // Both listeners asked for the user record again.
    expect(sim.requestsTo(`${API}updateUser`).map((r) => r.page).sort()).toEqual(['my_frame', 'userdata_frame']);
  });
});
