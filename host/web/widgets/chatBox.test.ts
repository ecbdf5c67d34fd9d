/*
 * Drives the chat input box through its DOM, with in-memory resources in place of packaged files,
 * and compares what it reports. `setup` waits for the box to open and collects its reports in one
 * array; the cases then type, click or call the handle. Many compare the whole run of reports, so
 * their order and the absence of repeats matter as much as the heights.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppResources, ChatBox, ChatBoxReport, Result } from '../../../platform';
import { openChatBox } from './chatBox';
import { testEnv } from './testEnv';

afterEach(() => document.body.replaceChildren());

/**
 * Two usable records, then three that must be left out: a text without brackets, a name that would
 * climb out of the folder, and a record with no text.
 */
const CATALOGUE = JSON.stringify([
  { text: '[微笑]', name: 'weixiao' },
  { text: '[大哭]', name: 'daku' },
  { text: 'no brackets', name: 'x' },
  { text: '[坏的]', name: '../up' },
  { name: 'nocode' },
]);

/** Resources holding the files given; the pictures' addresses are made of their paths. */
function resources(files: Record<string, string>): AppResources {
  return {
    // A path that was not given answers with a failed result instead of throwing, as `setup({})`
    // needs for its unreadable catalogue.
    readText: async (path): Promise<Result<string>> => (path in files ? { ok: true, data: files[path] } : { ok: false, error: { code: -1, msg: 'none', statusCode: 0, body: '' } }),
    url: async (path) => (path.endsWith('.png') ? `/pkg/${path}` : ''),
  };
}

const OPTS = { placeholder: '说点什么', emotionPath: 'res/images/emotion/', extras: [{ title: '照片', icon: 'album' as const }, { title: '拍照', icon: 'camera' as const }] };

/**
 * Passing `undefined` for the files also selects the default catalogue, so a case can set
 * `maxLines` alone.
 */
async function setup(files: Record<string, string> = { 'res/images/emotion/emotion.json': CATALOGUE }, maxLines?: number) {
  const env = testEnv();
  // The page is a frame inside its window: the box lies over the window's bottom.
  const win = document.createElement('section');
  win.className = 'mv-win';
  document.body.append(win);
  // The page is placed in the window before the box opens, since the box is expected to become a
  // child of that window and not of the page.
  win.append(env.page);
  const reports: ChatBoxReport[] = [];
  const opened = await openChatBox(env, resources(files), { ...OPTS, maxLines }, (r) => reports.push(r));
  // Narrows the result so that `opened.data` can be used, and stops a case at once when there is
  // no box to test.
  if (!opened.ok) throw new Error('the box did not open');
  const q = <T extends Element>(sel: string) => win.querySelector<T>(sel)!;
  const input = q<HTMLTextAreaElement>('.mv-chatbox-input');
  const type = (text: string) => {
    // Setting `value` from a script fires no event, so the input event is sent by hand. It does
    // not bubble.
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  // Keeps only the resize reports, as pairs of panel height and bar height in the order they came.
  const heights = () => reports.flatMap((r) => (r.kind === 'resize' ? [[r.panelHeight, r.barHeight]] : []));
  const box: ChatBox = opened.data;
  return { env, win, box, reports, q, input, type, heights };
}

describe('chat input box', () => {
  it('lies over the bottom of the window with its bar, placeholder and buttons, and reports its first height', async () => {
    const t = await setup();
    const root = t.q<HTMLElement>('.mv-chatbox');
    expect(root.parentElement).toBe(t.win);
    expect(t.input.placeholder).toBe('说点什么');
    expect([...root.querySelectorAll('.mv-chatbox-bar button')].map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['表情', '更多', '发送']);
    // The whole list is compared: opening reports exactly one height, and does so before the
    // promise is settled.
    expect(t.reports).toEqual([{ kind: 'resize', panelHeight: 0, barHeight: 35 }]);
  });

  it('offers the emotions of the catalogue, well-formed records only, each with its picture', async () => {
    const t = await setup();
    const buttons = [...t.win.querySelectorAll<HTMLElement>('.mv-chatbox-emotion[data-code]')];
    // The picture's path is `emotionPath`, the record's name and `.png`; the `/pkg/` in front
    // comes from the fake `url`.
    expect(buttons.map((b) => [b.dataset.code, b.querySelector('img')?.getAttribute('src')])).toEqual([
      ['[微笑]', '/pkg/res/images/emotion/weixiao.png'],
      ['[大哭]', '/pkg/res/images/emotion/daku.png'],
    ]);
  });

  it('opens with an empty emotion panel when the catalogue cannot be read', async () => {
    const t = await setup({});
    expect(t.win.querySelectorAll('.mv-chatbox-emotion[data-code]')).toHaveLength(0);
    expect(t.q('.mv-chatbox-empty').textContent).toBe('暂无表情');
  });

  it('puts a tapped code in at the caret, and the delete key takes a whole code back, else one character', async () => {
    const t = await setup();
    t.type('你好');
    // Puts the caret between the two characters, so a code added at the end of the text would fail
    // the case.
    t.input.selectionStart = t.input.selectionEnd = 1;
    t.q<HTMLElement>('.mv-chatbox-emo').click();
    t.q<HTMLElement>('[data-code="[微笑]"]').click();
    expect(t.box.value()).toBe('你[微笑]好');
    t.box.setValue('好[大哭]');
    const del = t.q<HTMLElement>('.mv-chatbox-delete');
    // The first press takes the four characters of `[大哭]` together, the second takes `好`, and the
    // third finds the input empty and changes nothing.
    del.click();
    expect(t.box.value()).toBe('好');
    del.click();
    del.click();
    expect(t.box.value()).toBe('');
  });

  it('grows with the lines of its text up to its most lines, then scrolls', async () => {
    const t = await setup(undefined, 3);
    for (const text of ['一', '一\n二', '一\n二\n三', '一\n二\n三\n四\n五', '']) t.type(text);
    // Four heights come from the opening and five texts, because an unchanged height is not
    // reported again. One line stays at 35, two give 53 and three give 71; five lines are held at
    // 71, and the empty text returns to 35.
    expect(t.heights().map(([, bar]) => bar)).toEqual([35, 53, 71, 35]);
    t.type('一\n二\n三\n四');
    expect(t.input.classList.contains('is-scrolling')).toBe(true);
  });

  it('reports a send with the text as typed, blank ones too, and empties the input', async () => {
    const t = await setup();
    const send = t.q<HTMLElement>('.mv-chatbox-send');
    // The second text is blank, with a full-width space in it that `trim` would remove; it must be
    // reported untouched.
    for (const text of ['[微笑]\n第二行', ' \u3000 ']) {
      t.type(text);
      send.click();
      expect(t.box.value()).toBe('');
    }
    expect(t.reports.filter((r) => r.kind === 'send')).toEqual([
      { kind: 'send', text: '[微笑]\n第二行' },
      { kind: 'send', text: ' \u3000 ' },
    ]);
  });

  it('reports the height of each panel it opens, and a chosen extra by its index', async () => {
    const t = await setup();
    const emo = t.q<HTMLElement>('.mv-chatbox-emo');
    emo.click();
    expect(emo.getAttribute('aria-label')).toBe('键盘');
    t.q<HTMLElement>('.mv-chatbox-plus').click();
    // Only one panel is open at a time, so opening the extras turns the emotion button back from
    // its keyboard label.
    expect(emo.getAttribute('aria-label')).toBe('表情');
    const extras = [...t.win.querySelectorAll<HTMLElement>('.mv-chatbox-extra')];
    expect(extras.map((b) => b.textContent)).toEqual(['照片', '拍照']);
    extras[1].click();
    // Leaves out the opening report. Going from one panel to the other reports 200 and then 110
    // with no 0 between them, and choosing an extra closes the panel before the choice itself is
    // reported.
    expect(t.reports.slice(1)).toEqual([
      { kind: 'resize', panelHeight: 200, barHeight: 35 },
      { kind: 'resize', panelHeight: 110, barHeight: 35 },
      { kind: 'resize', panelHeight: 0, barHeight: 35 },
      { kind: 'extra', index: 1 },
    ]);
    expect([t.q<HTMLElement>('[data-panel="emotion"]').hidden, t.q<HTMLElement>('[data-panel="extras"]').hidden]).toEqual([true, true]);
  });

  it('the keyboard button of the emotion panel puts the caret in the input, and closing the keyboard takes it out', async () => {
    const t = await setup();
    t.q<HTMLElement>('.mv-chatbox-emo').click();
    // The same button again: while the emotion panel is open it leads back to the keyboard.
    t.q<HTMLElement>('.mv-chatbox-emo').click();
    expect(document.activeElement).toBe(t.input);
    expect(t.q<HTMLElement>('.mv-chatbox').dataset.panel).toBe('keyboard');
    t.box.closeKeyboard();
    expect(document.activeElement).not.toBe(t.input);
    // Closing the keyboard adds no fourth entry, as the panel height is 0 already.
    expect(t.heights()).toEqual([
      [0, 35],
      [200, 35],
      [0, 35],
    ]);
  });

  it('hides with heights of 0 and its text kept, and goes with its page', async () => {
    const t = await setup();
    t.box.setValue('留着');
    t.box.hide();
    expect(t.q<HTMLElement>('.mv-chatbox').hidden).toBe(true);
    t.box.show();
    expect(t.box.value()).toBe('留着');
    // Hiding reports 0 for the bar too, and showing the box again reports its height anew.
    expect(t.heights()).toEqual([
      [0, 35],
      [0, 0],
      [0, 35],
    ]);
    t.env.closePage();
    expect(t.win.querySelector('.mv-chatbox')).toBeNull();
    // The handle outlives the page: a late call must neither throw nor add a height.
    t.box.setValue('x');
    expect(t.heights()).toHaveLength(3);
  });
});
