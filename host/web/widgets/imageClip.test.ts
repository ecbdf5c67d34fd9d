/*
 * Checks the clipper in two layers. The geometry functions are called directly with plain boxes;
 * then `imageClip` is opened, saved from and closed with a fake engine passed as its third
 * argument, so no real cropper is mounted. The fake notes what it is asked and writes the
 * requested size into the blob's text, which lets a test follow that size from the frame through
 * rendering into the saved file.
 */
import { describe, expect, it } from 'vitest';
import type { ImageClipOptions } from '../../../platform';
import { clampMove, covers, imageClip, MAX_SIDE, outputSize, startScale, type ClipEngine } from './imageClip';
import { testEnv } from './testEnv';

/**
 * Spans 50 to 250 on both axes; the results wanted below follow from these edges.
 */
const frame = { x: 50, y: 50, w: 200, h: 200, border: 1 };

describe('image clipper geometry', () => {
  // Half a point of rounding is allowed: a right edge at 249 falls short of 249.5, and a top at 51
  // lies beyond 50.5, so both fail.
  it.each([
    { case: 'the picture over the frame', img: { x: 0, y: 0, w: 300, h: 300 }, want: true },
    { case: 'edge on edge', img: { x: 50, y: 50, w: 200, h: 200 }, want: true },
    { case: 'short on the right', img: { x: 0, y: 0, w: 249, h: 300 }, want: false },
    { case: 'below the top', img: { x: 0, y: 51, w: 300, h: 300 }, want: false },
  ])('covers: $case', ({ img, want }) => {
    expect(covers(img, frame)).toBe(want);
  });

  // The larger of two scales wins, the one covering the frame and the one fitting the area. The
  // landscape photo covers at 0.25 and fits at 0.325; the narrow one covers at 2 and fits at 0.35;
  // the small one covers at 4 and fits at 7.8.
  it.each([
    { case: 'a landscape photo, whole in the area', natural: { w: 1200, h: 800 }, area: { w: 390, h: 700 }, want: 390 / 1200 },
    { case: 'a narrow one, grown to cover the frame', natural: { w: 100, h: 2000 }, area: { w: 390, h: 700 }, want: 2 },
    { case: 'a small one, grown to cover the frame', natural: { w: 50, h: 50 }, area: { w: 390, h: 700 }, want: 7.8 },
  ])('starts $case', ({ natural, area, want }) => {
    expect(startScale(natural, frame, area)).toBeCloseTo(Math.max(want, 200 / Math.min(natural.w, natural.h)), 6);
  });

  // The 400 by 350 picture starts at 0, 0, so it may move right or down by at most 50, left by at
  // most 150 (250 - 400) and up by at most 100 (250 - 350).
  it.each([
    { case: 'a move within the edges', dx: -20, dy: 10, want: [-20, 10] },
    { case: 'a move past the left edge of the frame', dx: 80, dy: 0, want: [50, 0] },
    { case: 'a move past the bottom right', dx: -500, dy: -500, want: [-150, -100] },
  ])('holds $case', ({ dx, dy, want }) => {
    expect(clampMove({ x: 0, y: 0, w: 400, h: 350 }, dx, dy, frame)).toEqual(want);
  });

  // The width is 200 divided by the scale, then held between the frame's 200 and `MAX_SIDE`: 0.5
  // gives 400, 3 gives about 67 and is raised to 200, 0.1 gives 2000 and is cut to 640.
  it.each([
    { case: 'the picture’s own pixels under the frame', scale: 0.5, want: { w: 400, h: 400 } },
    { case: 'never fewer than the frame’s points', scale: 3, want: { w: 200, h: 200 } },
    { case: 'at most the largest side', scale: 0.1, want: { w: MAX_SIDE, h: MAX_SIDE } },
  ])('saves $case', ({ scale, want }) => {
    expect(outputSize(frame, scale)).toEqual(want);
  });

  it('keeps the frame’s shape in the saved size', () => {
    expect(outputSize({ x: 0, y: 0, w: 200, h: 100 }, 0.5)).toEqual({ w: 400, h: 200 });
  });
});

/** An engine that draws nothing: it notes what it was asked and renders a PNG of the size asked for. */
function fakeEngine(opts: { fail?: Error } = {}) {
  const calls = { mounted: [] as string[], rendered: [] as [number, number][], destroyed: 0 };
  const engine: ClipEngine = async (root, src) => {
    // Thrown inside an async function, so the caller sees a rejected promise, and nothing has been
    // added to the root yet.
    if (opts.fail) throw opts.fail;
    calls.mounted.push(src);
    const drawn = document.createElement('div');
    drawn.className = 'fake-cropper';
    root.append(drawn);
    return {
      // At this fixed scale the 200-point frame asks for a picture of 400 by 400.
      scale: () => 0.5,
      render: async (w, h) => (calls.rendered.push([w, h]), new Blob([`png ${w}x${h}`], { type: 'image/png' })),
      destroy: () => (calls.destroyed++, drawn.remove()),
    };
  };
  return { engine, calls };
}

function setup() {
  const env = testEnv();
  const container = document.createElement('div');
  env.page.append(container);
  // The picture has to be stored before opening, because `imageClip` looks up its address first
  // and fails without one.
  env.files.write('pick/1.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
  const opts: ImageClipOptions = { image: 'pick/1.jpg', container, frame, mask: 'rgba(0,0,0,0.7)' };
  return { env, container, opts };
}

describe('image clipper (browser)', () => {
  it('opens over the container with the picture of the private files', async () => {
    const { env, container, opts } = setup();
    const { engine, calls } = fakeEngine();
    const r = await imageClip(env, opts, engine);
    expect(r.ok).toBe(true);
    expect(calls.mounted).toEqual([env.files.url('pick/1.jpg')]);
    expect(container.querySelector('.wic .fake-cropper')).not.toBeNull();
    expect(container.style.position).toBe('relative');
  });

  it('saves the part under the frame as a PNG at the path, replacing the file there', async () => {
    const { env, opts } = setup();
    const { engine, calls } = fakeEngine();
    const r = await imageClip(env, opts, engine);
    // Narrows the result to its success form, so that `data` can be used below.
    if (!r.ok) throw new Error('did not open');
    env.files.write('imageClip/result.png', new Blob(['old']));
    expect(await r.data.save({ path: 'imageClip/result.png', quality: 100 })).toEqual({ ok: true, data: 'imageClip/result.png' });
    expect(calls.rendered).toEqual([[400, 400]]);
    const saved = await env.files.read('imageClip/result.png');
    expect(saved?.type).toBe('image/png');
    expect(await saved?.data.text()).toBe('png 400x400');
  });

  // Both checks come before the clipper's root is created, so the container stays empty and the
  // engine is not called.
  it.each([
    { case: 'a path without a file', change: { image: 'pick/9.jpg' }, why: 'no picture at pick/9.jpg' },
    { case: 'a frame without size', change: { frame: { ...frame, w: 0 } }, why: 'the frame has no size' },
  ])('fails to open for $case, with the widget failure record', async ({ change, why }) => {
    const { env, container, opts } = setup();
    expect(await imageClip(env, { ...opts, ...change }, fakeEngine().engine)).toEqual({
      ok: false,
      error: { code: -1, msg: '组件出错：imageClip', statusCode: 0, body: why },
    });
    expect(container.childElementCount).toBe(0);
  });

  it('fails to open when the picture cannot be shown, and leaves nothing behind', async () => {
    const { env, container, opts } = setup();
    const r = await imageClip(env, opts, fakeEngine({ fail: new Error('Failed to load the image source') }).engine);
    // The engine's own error takes the place of the general "could not be shown" text.
    expect(r).toMatchObject({ ok: false, error: { code: -1, body: 'Failed to load the image source' } });
    expect(container.childElementCount).toBe(0);
    // Opening had set the position to relative; the failure path runs the same close as the
    // caller's, which takes that back.
    expect(container.style.position).toBe('');
  });

  it('is removed by close and saves nothing after it', async () => {
    const { env, container, opts } = setup();
    const { engine, calls } = fakeEngine();
    const r = await imageClip(env, opts, engine);
    if (!r.ok) throw new Error('did not open');
    r.data.close();
    expect(container.childElementCount).toBe(0);
    expect(calls.destroyed).toBe(1);
    // Saving after closing answers with a failure instead of throwing, and the check comes before
    // rendering, so no file is written.
    expect(await r.data.save({ path: 'imageClip/result.png', quality: 100 })).toMatchObject({ ok: false, error: { code: -1, body: 'the clipper is closed' } });
    expect(await env.files.read('imageClip/result.png')).toBeNull();
  });

  it('goes with its page', async () => {
    const { env, container, opts } = setup();
    const { engine, calls } = fakeEngine();
    await imageClip(env, opts, engine);
    // The clipper registered its close with the page, so the view is destroyed without the caller
    // doing anything.
    env.closePage();
    expect(container.querySelector('.wic')).toBeNull();
    expect(calls.destroyed).toBe(1);
  });
});
