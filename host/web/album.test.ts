/*
 * Checks the choice of album pictures in two halves. The scanner runs with a stubbed chooser, tick
 * sheet and address functions, so its sorting, limits and storing are seen without any drawing.
 * The sheet is then drawn for real through `createDialogs` and driven by clicks and the back key.
 * The halves meet in the answer of a sheet: an array of zero-based grid places, or null when
 * cancelled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AlbumScanOptions } from '../../platform';
import { createAlbumScanner, type TickSheet } from './album';
import { askTicks, type AlbumPicture } from './albumSheet';
import { createDialogs } from './dialogs';
import { createFileStore } from './files';

/**
 * The `*` in `selectedText` is where the sheet puts the number of ticked pictures.
 */
const OPTS: AlbumScanOptions = { type: 'picture', columns: 4, max: 2, sort: 'newest', selectedText: '已选择*项', cancelText: '取消', doneText: '完成' };

/**
 * The name is also the file's content, so reading a stored file back tells which picture it was.
 */
const photo = (name: string, time: number, type = 'image/jpeg') => new File([name], name, { type, lastModified: time });

/** A scanner over the given chooser answer whose tick sheet answers as told, noting what it showed. */
function scanner(chosen: File[], answer: (pictures: AlbumPicture[]) => number[] | null) {
  const files = createFileStore(() => 'blob:x', () => {});
  const shown: string[][] = [];
  const revoked: string[] = [];
  let made = 0;
  // Notes the names in the order received before answering, which exposes the scanner's sorting.
  const tick: TickSheet = async (pictures) => (shown.push(pictures.map((p) => p.name)), answer(pictures));
  // Numbered addresses let a test see that each one made is also revoked.
  const scan = createAlbumScanner(files, async () => chosen, tick, () => `blob:${++made}`, (u) => void revoked.push(u));
  return { scan, files, shown, revoked };
}

describe('the album scanner', () => {
  it('shows the chosen pictures newest first and keeps the ticked ones as private files, in the grid order', async () => {
    // Sorted by time the grid is new.png, mid.webp, old.jpg. Places 2 and 0 are stored in grid
    // order, so new.png becomes number 1 and old.jpg number 2, whatever the order of ticking.
    const s = scanner([photo('old.jpg', 1000), photo('new.png', 3000, 'image/png'), photo('mid.webp', 2000, 'image/webp')], () => [2, 0]);
    const r = await s.scan(OPTS);
    expect(s.shown).toEqual([['new.png', 'mid.webp', 'old.jpg']]);
    expect(r).toEqual({ ok: true, data: ['album/1.png', 'album/2.jpg'] });
    expect((await s.files.read('album/1.png'))?.type).toBe('image/png');
    expect(await (await s.files.read('album/2.jpg'))?.data.text()).toBe('old.jpg');
    // The sheet's addresses are handed back once it has answered.
    expect(s.revoked).toEqual(['blob:1', 'blob:2', 'blob:3']);
  });

  it('oldest first when asked, never more than max, each picture once', async () => {
    // Place 9 does not exist and 2 comes twice, leaving 0, 1 and 2 for a `max` of 2. Sorting must
    // come before the cut: cutting first would keep 2 and 1, and a.jpg would not be stored first.
    const s = scanner([photo('b.jpg', 2), photo('a.jpg', 1), photo('c.jpg', 3)], () => [2, 2, 1, 0, 9]);
    const r = await s.scan({ ...OPTS, sort: 'oldest' });
    expect(s.shown).toEqual([['a.jpg', 'b.jpg', 'c.jpg']]);
    expect(r.ok && r.data).toEqual(['album/1.jpg', 'album/2.jpg']);
    expect(await (await s.files.read('album/1.jpg'))?.data.text()).toBe('a.jpg');
  });

  // The first two rows would tick place 0 if asked, so their null has to come from having no
  // picture to show.
  it.each([
    ['the chooser closed without a picture', [] as File[], () => [0]],
    ['only files that are no pictures', [new File(['x'], 'a.pdf', { type: 'application/pdf' })], () => [0]],
    ['the sheet cancelled', [photo('a.jpg', 1)], () => null],
  ])('answers null when %s', async (_case, chosen, answer) => {
    const s = scanner(chosen, answer);
    // Choosing nothing counts as success with null data, unlike the failing chooser below.
    expect(await s.scan(OPTS)).toEqual({ ok: true, data: null });
    expect(s.files.get('album/1.jpg')).toBeUndefined();
  });

  it('a chooser that fails is the widget failure record', async () => {
    // The rejection must not escape `scan`: it resolves to a record with the error's message as
    // `body`.
    const scan = createAlbumScanner(createFileStore(), async () => Promise.reject(new Error('denied')), async () => [0]);
    const r = await scan(OPTS);
    expect(r.ok ? null : r.error).toMatchObject({ code: -1, body: 'denied' });
  });
});

describe('the album sheet', () => {
  let overlay: HTMLElement;
  afterEach(() => document.body.replaceChildren());

  const pictures = (n: number): AlbumPicture[] => Array.from({ length: n }, (_, i) => ({ url: `blob:${i}`, name: `p${i}.jpg`, time: Date.UTC(2026, 4, 9, 2, i) }));
  // Each call replaces `overlay`, so the helpers below look only at the sheet opened last.
  function open(n: number, opts: Partial<AlbumScanOptions> = {}) {
    overlay = document.createElement('div');
    document.body.append(overlay);
    const dialogs = createDialogs(overlay);
    return { dialogs, answer: askTicks(dialogs, pictures(n), { ...OPTS, ...opts }) };
  }
  // Queried anew on each call, so the cells are current even if a click redraws the grid.
  const cells = () => [...overlay.querySelectorAll<HTMLButtonElement>('.mv-album-cell')];
  const count = () => overlay.querySelector('.mv-album-count')?.textContent;
  const press = (text: string) => [...overlay.querySelectorAll('button')].find((b) => b.textContent === text)!.click();

  it('lays the pictures in the columns asked for, the first max ticked, the count in place of the star', () => {
    open(5, { columns: 4, max: 3 });
    expect(overlay.querySelector<HTMLElement>('.mv-album-grid')?.style.gridTemplateColumns).toBe('repeat(4, 1fr)');
    expect(cells().map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true', 'false', 'false']);
    expect(count()).toBe('已选择3项');
    expect(overlay.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe(overlay.querySelector('.mv-album-count')?.id);
    expect(cells().every((c) => c.getAttribute('role') === 'checkbox' && c.getAttribute('aria-label')?.startsWith('第'))).toBe(true);
  });

  it('refuses a tick past max with a hint, takes one once another is unticked, and "完成" hands over the ticked places', async () => {
    const { answer } = open(4, { max: 2 });
    // Places 0 and 1 start ticked, which already fills the `max` of 2, so this click is refused.
    cells()[3].click();
    expect(overlay.querySelector('.mv-album-hint')?.textContent).toBe('最多只能选择2张');
    expect(count()).toBe('已选择2项');
    cells()[0].click();
    cells()[3].click();
    expect(count()).toBe('已选择2项');
    // The marks are renumbered after an untick: place 1 becomes number 1 once place 0 is free, and
    // place 3 follows as 2.
    expect(cells().map((c) => c.querySelector('.mv-album-mark')?.textContent)).toEqual(['', '1', '', '2']);
    press('完成');
    expect(await answer).toEqual([1, 3]);
    expect(overlay.querySelector('.mv-album')).toBeNull();
  });

  it('"完成" waits for a tick; "取消" and the back key answer null', async () => {
    const first = open(1, { max: 1 });
    // The only picture starts ticked, so this click unticks it and leaves nothing to hand over.
    cells()[0].click();
    expect(count()).toBe('已选择0项');
    expect(overlay.querySelector<HTMLButtonElement>('.is-done')?.disabled).toBe(true);
    press('取消');
    expect(await first.answer).toBeNull();
    const second = open(2);
    // True means that the dialog took the key for itself.
    expect(second.dialogs.takeBackKey()).toBe(true);
    expect(await second.answer).toBeNull();
  });
});
