/*
 * Checks the media side of the simulated host from both ends: what a page gets from its context,
 * and what the test scripts and reads through `sim`. Tests open a page with withPage(), queue
 * answers on `sim.media` or put files in `sim.files`, and then make the page's call. Answers must
 * be queued before the call that uses them up. The results are then compared with the private
 * files and with the logs of scans, picks and clips, where cancelled and failed attempts appear
 * too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ImageClipOptions, PageContext, PicturePickOptions } from '../../platform';
import { createSim, pngPicture, type Sim } from './index';
import { pngBytes } from './pictures';

/**
 * Replaced by each withPage() call. It is unset until the first one succeeds, hence the `?.`
 * below; disposing the same sim twice does nothing the second time.
 */
let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/** A sim with two tiny windows, `p` and `q`; resolves to p's context. */
async function withPage(): Promise<PageContext> {
  // Set by p's `start`. openWin() settles before it resolves, so the page has started by the time
  // the context is returned.
  let ctxOf: PageContext | undefined;
  sim = await createSim({
    pages: {
      p: async () => ({ start: (ctx) => void (ctxOf = ctx) }),
      // A second window, so that a test can close p without closing the app's last window and so
      // ending the app.
      q: async () => ({ start: () => {} }),
    },
  });
  await sim.openWin('p');
  return ctxOf!;
}

const album: PicturePickOptions = { source: 'album', quality: 80, allowEdit: false, saveToAlbum: false };
/**
 * The frame's 200 by 200 is also the size of the PNG that a save writes when the test hands over
 * no picture of its own.
 */
const clipOpts = (ctx: PageContext, image: string): ImageClipOptions => ({
  image,
  container: ctx.root,
  frame: { x: 50, y: 50, w: 200, h: 200, border: 1 },
  mask: 'rgba(0,0,0,0.7)',
});

describe('simulated album scanner', () => {
  // A `max` of 2 is below the three pictures handed to the first scan, so the limit shows.
  const scan = { type: 'picture', columns: 4, max: 2, sort: 'newest', selectedText: '已选择*项', cancelText: '取消', doneText: '完成' } as const;

  it('gives the pictures handed (at most max), kept in the private files, then cancels; logs every scan', async () => {
    const ctx = await withPage();
    const [a, b, c] = ['a', 'b', 'c'].map((t) => new Blob([t], { type: 'image/jpeg' }));
    // One argument per scan: three pictures for the first, one for the second, and nothing left
    // for the third.
    sim.media.scanWith([a, b, c], [c]);
    expect(await ctx.ui.media.scanAlbum(scan)).toEqual({ ok: true, data: ['album/1.jpg', 'album/2.jpg'] });
    // The picture cut off by `max` used up no number, so this one is 3 and not 4, although four
    // were handed over in all.
    expect(await ctx.ui.media.scanAlbum({ ...scan, max: 9 })).toEqual({ ok: true, data: ['album/3.jpg'] });
    // With no answers left, a scan ends as if the user had cancelled: it succeeds with null data.
    expect(await ctx.ui.media.scanAlbum(scan)).toEqual({ ok: true, data: null });
    // `toBe` asks for the very Blob that was handed over, not an equal copy.
    expect(sim.files.read('album/2.jpg')).toBe(b);
    expect((await ctx.files.read('album/3.jpg'))?.name).toBe('3.jpg');
    expect(sim.media.scans.map((s) => [s.opts.max, s.paths])).toEqual([
      [2, ['album/1.jpg', 'album/2.jpg']],
      [9, ['album/3.jpg']],
      [2, null],
    ]);
  });

  it('gives null for a cancelled scan and the failure record for a failed one', async () => {
    const ctx = await withPage();
    // Cancelling and failing are different answers: null gives a success without data, an `error`
    // gives a failure whose missing fields are filled in, such as code -1.
    sim.media.scanWith(null, { error: { msg: 'no permission' } });
    expect(await ctx.ui.media.scanAlbum(scan)).toEqual({ ok: true, data: null });
    expect(await ctx.ui.media.scanAlbum(scan)).toMatchObject({ ok: false, error: { code: -1, msg: 'no permission' } });
  });
});

describe('simulated picture picker', () => {
  it('gives the pictures handed, in order, kept in the private files; then none', async () => {
    const ctx = await withPage();
    const first = pngPicture(3, 2);
    const second = new Blob(['jpeg'], { type: 'image/jpeg' });
    sim.media.pickWith(first, second);
    // The path ends in .jpg even though this picture was made by pngPicture().
    expect(await ctx.ui.media.pickPicture(album)).toEqual({ ok: true, data: 'pick/1.jpg' });
    expect(await ctx.ui.media.pickPicture({ ...album, source: 'camera' })).toEqual({ ok: true, data: 'pick/2.jpg' });
    expect(await ctx.ui.media.pickPicture(album)).toEqual({ ok: true, data: null });
    expect(sim.files.read('pick/1.jpg')).toBe(first);
    // Album and camera picks share one count and one log, and the pick that found no answer is
    // logged with a null path.
    expect(sim.media.picks.map((p) => [p.opts.source, p.path])).toEqual([
      ['album', 'pick/1.jpg'],
      ['camera', 'pick/2.jpg'],
      ['album', null],
    ]);
  });

  it('gives null for a cancelled pick and the failure record for a failed one', async () => {
    const ctx = await withPage();
    // The empty error shows the record a failure gets by default, checked in full below; the next
    // one shows that a given `msg` takes the place of the default.
    sim.media.pickWith(null, { error: {} }, { error: { msg: 'no permission' } });
    expect(await ctx.ui.media.pickPicture(album)).toEqual({ ok: true, data: null });
    expect(await ctx.ui.media.pickPicture(album)).toEqual({
      ok: false,
      error: { code: -1, msg: '组件出错：pickPicture', statusCode: 0, body: 'the picture could not be read' },
    });
    expect(await ctx.ui.media.pickPicture(album)).toMatchObject({ ok: false, error: { code: -1, msg: 'no permission' } });
    // Neither the cancelled pick nor the failed ones left a file behind.
    expect(sim.files.paths()).toEqual([]);
  });
});

describe('simulated image clipper', () => {
  it('opens over the container and saves a valid PNG of the frame under the path, replacing what was there', async () => {
    const ctx = await withPage();
    sim.media.pickWith(pngPicture());
    const picked = await ctx.ui.media.pickPicture(album);
    const clip = await ctx.ui.media.imageClip(clipOpts(ctx, picked.ok ? picked.data! : ''));
    // Throwing also narrows the type, so `clip.data` can be used below without a further check.
    if (!clip.ok) throw new Error('did not open');
    expect(ctx.root.querySelector('.sim-clipper')?.getAttribute('data-image')).toBe('pick/1.jpg');
    expect(sim.media.clips).toMatchObject([{ page: 'p', image: 'pick/1.jpg', frame: { w: 200, h: 200, border: 1 }, mask: 'rgba(0,0,0,0.7)', opened: true }]);

    // An older file goes under the target path first, so the save has something to replace and
    // there is an earlier address to compare with.
    sim.files.write('imageClip/result.png', new Blob(['old']));
    const oldUrl = ctx.files.url('imageClip/result.png');
    expect(await clip.data.save({ path: 'imageClip/result.png', quality: 100 })).toEqual({ ok: true, data: 'imageClip/result.png' });
    const saved = await ctx.files.read('imageClip/result.png');
    expect(saved).toMatchObject({ name: 'result.png', type: 'image/png' });
    // Width and height come from the frame alone; its border of 1 adds nothing to the 200.
    expect(new Uint8Array(await saved!.data.arrayBuffer())).toEqual(pngBytes(200, 200));
    expect(ctx.files.url('imageClip/result.png')).not.toBe(oldUrl);
    expect(sim.media.clips[0].saves).toEqual([{ path: 'imageClip/result.png', quality: 100, ok: true }]);
  });

  it('writes what the test handed', async () => {
    const ctx = await withPage();
    sim.files.write('pick/1.jpg', pngPicture());
    const handed = new Blob(['clipped'], { type: 'image/png' });
    // Queued before the save, this Blob is stored as it is in place of the generated PNG.
    sim.media.clipSaveWith(handed);
    const clip = await ctx.ui.media.imageClip(clipOpts(ctx, 'pick/1.jpg'));
    if (clip.ok) await clip.data.save({ path: 'imageClip/result.png', quality: 100 });
    expect(sim.files.read('imageClip/result.png')).toBe(handed);
  });

  // Both rows have a file at pick/1.jpg. The first can therefore fail only through the script, and
  // the second only because it asks for pick/7.jpg.
  it.each([
    { case: 'the test made the opening fail', script: (s: Sim) => s.media.failClipOpen({ msg: 'no memory' }), image: 'pick/1.jpg', want: { code: -1, msg: 'no memory' } },
    { case: 'a path without a file', script: () => {}, image: 'pick/7.jpg', want: { code: -1, body: 'no picture at pick/7.jpg' } },
  ])('fails to open when $case', async ({ script, image, want }) => {
    const ctx = await withPage();
    sim.files.write('pick/1.jpg', pngPicture());
    script(sim);
    expect(await ctx.ui.media.imageClip(clipOpts(ctx, image))).toMatchObject({ ok: false, error: want });
    expect(ctx.root.querySelector('.sim-clipper')).toBeNull();
    // A failed opening is logged as well, which is why there is an entry to look at.
    expect(sim.media.clips[0].opened).toBe(false);
  });

  it('fails one save when the test says so, and every save once closed', async () => {
    const ctx = await withPage();
    sim.files.write('pick/1.jpg', pngPicture());
    const clip = await ctx.ui.media.imageClip(clipOpts(ctx, 'pick/1.jpg'));
    if (!clip.ok) throw new Error('did not open');
    // Applies to one save: the same call fails first and then succeeds.
    sim.media.failClipSave();
    expect(await clip.data.save({ path: 'imageClip/result.png', quality: 100 })).toMatchObject({ ok: false, error: { code: -1, msg: '组件出错：imageClip' } });
    expect(await clip.data.save({ path: 'imageClip/result.png', quality: 100 })).toMatchObject({ ok: true });
    clip.data.close();
    expect(ctx.root.querySelector('.sim-clipper')).toBeNull();
    // After close() on a page that is still open, a save answers with a failure, unlike a save
    // from a closed page, which never answers.
    expect(await clip.data.save({ path: 'imageClip/other.png', quality: 100 })).toMatchObject({ ok: false, error: { body: 'the clipper is closed' } });
    // The save tried after closing is in the log too, as the third entry.
    expect(sim.media.clips[0]).toMatchObject({ closed: true, saves: [{ ok: false }, { ok: true }, { ok: false }] });
    // Only the successful save wrote a file; nothing exists under other.png.
    expect(sim.files.paths()).toEqual(['pick/1.jpg', 'imageClip/result.png']);
  });

  it('closes with its page, whose saves then never answer', async () => {
    const ctx = await withPage();
    sim.files.write('pick/1.jpg', pngPicture());
    const clip = await ctx.ui.media.imageClip(clipOpts(ctx, 'pick/1.jpg'));
    if (!clip.ok) throw new Error('did not open');
    // q opens first, so closing p leaves a window and the app keeps running.
    ctx.nav.openWin('q');
    ctx.nav.closeWin('p');
    await sim.settle();
    expect(sim.media.clips[0].closed).toBe(true);
    // A promise that never settles cannot be awaited, so both calls set this flag instead.
    // settle() runs everything pending, so a flag still false afterwards means that neither
    // answered.
    let answered = false;
    void clip.data.save({ path: 'imageClip/result.png', quality: 100 }).then(() => (answered = true));
    void ctx.files.read('pick/1.jpg').then(() => (answered = true));
    await sim.settle();
    expect(answered).toBe(false);
  });
});

describe('simulated private files', () => {
  it('are one store for every page and the test, with an address per version', async () => {
    const ctx = await withPage();
    // A path without a file is an ordinary answer for the page, not an error.
    expect(await ctx.files.read('pick/1.jpg')).toBeNull();
    expect(ctx.files.url('pick/1.jpg')).toBe('');
    sim.files.write('a/b.jpg', new Blob(['x']));
    // The Blob was made without a type, yet the page reads image/jpeg for this .jpg path.
    expect(await ctx.files.read('a/b.jpg')).toMatchObject({ name: 'b.jpg', type: 'image/jpeg' });
    const first = ctx.files.url('a/b.jpg');
    // Writing again under the same path changes its address but adds no second entry to the list
    // of paths.
    sim.files.write('a/b.jpg', new Blob(['y']));
    expect(ctx.files.url('a/b.jpg')).not.toBe(first);
    expect(sim.files.paths()).toEqual(['a/b.jpg']);
  });
});
