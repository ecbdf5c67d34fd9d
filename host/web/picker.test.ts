/*
 * Tests the two halves of picking apart: the choosers, which drive a hidden file input, and the
 * picker, which encodes and stores what a chooser hands it. No real file dialog opens:
 * `watchInputs` replaces the input's `click` and records the element, and the tests then dispatch
 * `change`, `cancel` or the window's `focus` themselves. The picker tests pass in a scripted
 * chooser and encoder, so neither an input nor a canvas takes part there. Spies and fake timers
 * sit on shared globals and are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PicturePickOptions } from '../../platform';
import { createFileStore } from './files';
import { CANCEL_AFTER_FOCUS_MS, chooseManyWithInput, chooseWithInput, createPicturePicker, encodeWithCanvas, jpegQuality, NotAPicture, type ChooseFile } from './picker';

const album: PicturePickOptions = { source: 'album', quality: 80, allowEdit: false, saveToAlbum: false };
const photo = () => new File(['picture'], 'IMG_0001.HEIC', { type: 'image/heic' });

/** The file input the chooser put into the page, and the click that opened it. */
function watchInputs() {
  const clicked: HTMLInputElement[] = [];
  // Patched on the prototype because the chooser creates its input itself and does not hand it
  // out. A `function`, not an arrow, so that `this` is the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
  });
  // The array fills as inputs are clicked, so call this before starting the chooser; inputs of
  // later choosers are appended to the same array.
  return clicked;
}

/** Hands the input a chosen file, as the browser does. */
function choose(input: HTMLInputElement, file: File): void {
  // An own property hides the native `files`, which takes no plain array; the chooser only spreads
  // it, so an array will do.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the file chooser of the picture picker', () => {
  it.each([
    ['album', null],
    ['camera', 'environment'],
  ] as const)('opens a hidden picture input for the %s', async (source, capture) => {
    const inputs = watchInputs();
    // With no tap to ask for, the chooser reaches `input.click()` before its first await, so the
    // input can be read without waiting.
    const chosen = chooseWithInput()(source);
    const [input] = inputs;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.isConnected).toBe(true);
    const file = photo();
    choose(input, file);
    expect(await chosen).toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it('hears a cancel from the input', async () => {
    const inputs = watchInputs();
    const chosen = chooseWithInput()('album');
    inputs[0].dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    expect(inputs[0].isConnected).toBe(false);
  });

  it('takes the focus coming back without a file soon after as a cancel, where the input tells none', async () => {
    vi.useFakeTimers();
    const inputs = watchInputs();
    // Stays undefined until the chooser answers, which tells "no answer yet" from null, the
    // cancel.
    let answer: File | null | undefined;
    void chooseWithInput()('album').then((f) => (answer = f));
    // The chooser adds its focus listener in a zero timeout after the click; without this step the
    // focus event would go unheard and no answer would come.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    // At 999 ms the wait still runs; the one further millisecond below reaches 1000, the timer
    // finds no files and the answer becomes null.
    await vi.advanceTimersByTimeAsync(CANCEL_AFTER_FOCUS_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(inputs[0].isConnected).toBe(false);
  });

  it('still takes a file that arrives shortly after the focus', async () => {
    vi.useFakeTimers();
    const inputs = watchInputs();
    const chosen = chooseWithInput()('album');
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    const file = photo();
    // The change arrives while the cancel timer is pending: it clears the timer and settles the
    // promise, so the clock need not move.
    choose(inputs[0], file);
    expect(await chosen).toBe(file);
  });
});

describe('the file chooser of the album scanner', () => {
  it('opens a picture input for several files and hands them all; a cancel hands none', async () => {
    const inputs = watchInputs();
    const chosen = chooseManyWithInput()();
    expect(inputs[0]).toMatchObject({ type: 'file', accept: 'image/*', multiple: true });
    expect(inputs[0].getAttribute('capture')).toBeNull();
    const files = [photo(), photo()];
    Object.defineProperty(inputs[0], 'files', { value: files, configurable: true });
    inputs[0].dispatchEvent(new Event('change'));
    expect(await chosen).toEqual(files);
    const cancelled = chooseManyWithInput()();
    // Each call makes an input of its own, so the second chooser's is at index 1.
    inputs[1].dispatchEvent(new Event('cancel'));
    expect(await cancelled).toEqual([]);
    expect(inputs.every((i) => !i.isConnected)).toBe(true);
  });
});

describe('a pick asked for long after a tap', () => {
  afterEach(() => {
    // Restoring mocks does not undo a `defineProperty`; left in place, the inactive state would
    // make later choosers ask for a tap.
    Reflect.deleteProperty(window.navigator, 'userActivation');
  });
  const noActivation = () => Object.defineProperty(window.navigator, 'userActivation', { value: { isActive: false }, configurable: true });

  it('asks for a tap first, and opens the chooser once tapped', async () => {
    noActivation();
    const inputs = watchInputs();
    const asked: string[] = [];
    const chosen = chooseWithInput(document, async (source) => (asked.push(source), true))('camera');
    // Lets the chooser get past its await of the tap's answer and open the input. Awaiting
    // `chosen` here would hang, as it settles only once a file is handed over below.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual(['camera']);
    expect(inputs).toHaveLength(1);
    const file = photo();
    choose(inputs[0], file);
    expect(await chosen).toBe(file);
  });

  it('answers none when the tap is refused, opening nothing', async () => {
    noActivation();
    const inputs = watchInputs();
    expect(await chooseWithInput(document, async () => false)('album')).toBeNull();
    expect(inputs).toEqual([]);
  });
});

describe('the picture picker (browser)', () => {
  function picker(chosen: (File | null)[], encode = async (b: Blob, q: number) => new Blob([`jpeg ${q} of ${b.size}`], { type: 'image/jpeg' })) {
    const files = createFileStore(() => 'blob:x', () => {});
    const choose: ChooseFile = vi.fn(async () => chosen.shift() ?? null);
    return { files, choose, pick: createPicturePicker(files, choose, encode) };
  }

  it('answers null when the user picks none', async () => {
    const p = picker([null]);
    expect(await p.pick(album)).toEqual({ ok: true, data: null });
  });

  it('keeps each picture, re-encoded as JPEG at the quality asked for, under a path of its own', async () => {
    const p = picker([photo(), photo()]);
    expect(await p.pick(album)).toEqual({ ok: true, data: 'pick/1.jpg' });
    expect(await p.pick({ ...album, source: 'camera', quality: 50 })).toEqual({ ok: true, data: 'pick/2.jpg' });
    expect(p.choose).toHaveBeenNthCalledWith(2, 'camera');
    const first = await p.files.read('pick/1.jpg');
    expect(first).toMatchObject({ name: '1.jpg', type: 'image/jpeg' });
    expect(await first?.data.text()).toBe(`jpeg 0.8 of ${photo().size}`);
    expect(await (await p.files.read('pick/2.jpg'))?.data.text()).toBe(`jpeg 0.5 of ${photo().size}`);
  });

  it('reports a picture it cannot read as the widget failure record', async () => {
    // A plain error, not `NotAPicture`, so the picker reports -1. Encoding comes before the write,
    // so nothing is kept.
    const p = picker([photo()], async () => {
      throw new Error('The source image could not be decoded.');
    });
    expect(await p.pick(album)).toEqual({
      ok: false,
      error: { code: -1, msg: '组件出错：pickPicture', statusCode: 0, body: 'The source image could not be decoded.' },
    });
    expect(await p.files.read('pick/1.jpg')).toBeNull();
  });

  it('reports a file that is no picture in words the user can act on', async () => {
    // Same message as in the test above: the error's class alone turns the code into -3.
    const p = picker([new File(['%PDF-1.7'], 'menu.pdf', { type: 'application/pdf' })], async () => {
      throw new NotAPicture(new Error('The source image could not be decoded.'));
    });
    expect(await p.pick(album)).toEqual({
      ok: false,
      error: { code: -3, msg: '所选文件不是图片，请选择一张图片', statusCode: 0, body: 'The source image could not be decoded.' },
    });
    expect(await p.files.read('pick/1.jpg')).toBeNull();
  });

  it('the canvas encoder takes a file the browser cannot decode for no picture', async () => {
    // Decoding fails before a canvas is made, so the test needs no 2D context.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')));
    try {
      await expect(encodeWithCanvas(new Blob(['not a picture']), 0.8)).rejects.toBeInstanceOf(NotAPicture);
    } finally {
      // `restoreAllMocks` in the shared `afterEach` leaves stubbed globals alone, so the stub is
      // removed here, even if the expectation fails.
      vi.unstubAllGlobals();
    }
  });

  // Rounded, held to 1–100, then divided by 100: 0 becomes 1 and gives 0.01, 250 becomes 100 and
  // gives 1. NaN counts as 100.
  it.each([
    [80, 0.8],
    [100, 1],
    [0, 0.01],
    [250, 1],
    [Number.NaN, 1],
  ])('takes quality %d as %d', (quality, want) => {
    expect(jpegQuality(quality)).toBe(want);
  });
});
