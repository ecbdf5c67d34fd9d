/**
 * The chat input box: a bar laid over the bottom of the page's window (emotion button, a text input that grows
 * with its lines, "+" for the extras, "发送"), and under it one panel at a time: the emotions of the app's
 * catalogue, the extras, or the keyboard. Its heights come from the measures both hosts share.
 */
import './chatBox.css';
import type { AppResources, ChatBox, ChatBoxOptions, ChatBoxReport, Result } from '../../../platform';
import {
  CHAT_LINE_HEIGHT,
  CHAT_MAX_LINES,
  chatBarHeight,
  EMOTION_PANEL_HEIGHT,
  EXTRAS_PANEL_HEIGHT,
  readEmotionCatalogue,
  resourcePath,
  type Emotion,
} from '../../common/chatBox';
import { el } from '../el';
import type { WidgetEnv } from './env';

/**
 * 'keyboard' has no element of its own: it stands for the input holding the focus, and its height
 * is whatever keyboardCover measures.
 */
type Panel = 'none' | 'emotion' | 'extras' | 'keyboard';

const SVG = 'http://www.w3.org/2000/svg';
/** Line drawings of the bar's and the extras' buttons (24-unit boxes, stroked in the text colour). */
const ICONS: Record<'smile' | 'keyboard' | 'plus' | 'album' | 'camera' | 'delete', string> = {
  smile: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z M8.5 14.5c.9 1.3 2.1 2 3.5 2s2.6-.7 3.5-2 M9 9.5v.5 M15 9.5v.5',
  keyboard: 'M3 7.5A1.5 1.5 0 0 1 4.5 6h15A1.5 1.5 0 0 1 21 7.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 16.5Z M7 10h.01 M11 10h.01 M15 10h.01 M7 13.5h.01 M17 10h.01 M8 14.5h8',
  plus: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z M12 8v8 M8 12h8',
  album: 'M4 6.5A1.5 1.5 0 0 1 5.5 5h13A1.5 1.5 0 0 1 20 6.5v11a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5Z M4 15.5l4.5-4.5 4 4 2.5-2.5L20 17 M15.5 9.5h.01',
  camera: 'M4 8.5A1.5 1.5 0 0 1 5.5 7h2.2l1.5-2h5.6l1.5 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5Z M12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z',
  delete: 'M9 6h10.5A1.5 1.5 0 0 1 21 7.5v9a1.5 1.5 0 0 1-1.5 1.5H9l-6-6Z M12 9.5l5 5 M17 9.5l-5 5',
};

/**
 * Builds a new drawing on each call, since a node can sit in only one place. The SVG namespace is
 * needed: plain createElement would give an unknown HTML element that draws nothing.
 */
function icon(name: keyof typeof ICONS): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', ICONS[name]);
  svg.append(path);
  return svg;
}

/** The length of the emotion code the text ends with, or 0. */
function trailingCode(text: string, codes: Set<string>): number {
  // With "[ok]" among the codes, "hi[ok]" has its last bracket at 2 and gives 6 - 2 = 4; "[ok]!"
  // and an unlisted "[no]" give 0.
  const open = text.lastIndexOf('[');
  return open >= 0 && text.endsWith(']') && codes.has(text.slice(open)) ? text.length - open : 0;
}

/**
 * The part of the stage that the visual viewport leaves out at the bottom: the keyboard where the browser lays
 * it over the page (where it shrinks the page instead, the stage shrinks with it and this is 0).
 */
function keyboardCover(anchor: HTMLElement): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  const bottom = anchor.getBoundingClientRect().bottom;
  // An anchor ending at 800 with a visual viewport of offset 0 and height 500 gives 300. The clamp
  // keeps the result at 0 when the viewport reaches below the anchor.
  return Math.max(0, Math.round(bottom - (vv.offsetTop + vv.height)));
}

export async function openChatBox(env: WidgetEnv, resources: AppResources, opts: ChatBoxOptions, onReport: (r: ChatBoxReport) => void): Promise<Result<ChatBox>> {
  const maxLines = Math.max(1, opts.maxLines ?? CHAT_MAX_LINES);
  const host = env.page.closest<HTMLElement>('.mv-win') ?? env.page;
  // A catalogue that cannot be read leaves the list empty: the box still opens, and its emotion
  // panel says there are none.
  const catalogue = await resources.readText(resourcePath(opts.emotionPath, 'emotion.json'));
  const emotions: Emotion[] = catalogue.ok ? readEmotionCatalogue(catalogue.data) : [];
  // Kept in the order of the emotions, because the grid pairs the two lists by index.
  const pictures = await Promise.all(emotions.map((e) => resources.url(resourcePath(opts.emotionPath, `${e.name}.png`))));
  const codes = new Set(emotions.map((e) => e.text));

  let panel: Panel = 'none';
  let hidden = false;
  let closed = false;
  // The heights last reported, as "panel/bar"; resized compares against it to skip repeats.
  let last = '';

  const input = el('textarea', { class: 'mv-chatbox-input', attrs: { rows: '1', placeholder: opts.placeholder, 'aria-label': '输入消息', enterkeyhint: 'enter' } });
  const emoButton = el('button', { class: 'mv-chatbox-icon mv-chatbox-emo', attrs: { type: 'button', 'aria-label': '表情' } });
  const plusButton = el('button', { class: 'mv-chatbox-icon mv-chatbox-plus', attrs: { type: 'button', 'aria-label': '更多' } }, icon('plus'));
  const sendButton = el('button', { class: 'mv-chatbox-send', attrs: { type: 'button' } }, '发送');
  const bar = el('div', { class: 'mv-chatbox-bar' }, emoButton, el('div', { class: 'mv-chatbox-field' }, input), plusButton, sendButton);

  const grid = el('div', { class: 'mv-chatbox-emotions', attrs: { role: 'listbox', 'aria-label': '表情' } });
  emotions.forEach((e, i) => {
    const b = el('button', { class: 'mv-chatbox-emotion', attrs: { type: 'button', title: e.text, 'aria-label': e.text, 'data-code': e.text } });
    if (pictures[i]) b.append(el('img', { attrs: { src: pictures[i], alt: '', draggable: 'false' } }));
    else b.textContent = e.text;
    grid.append(b);
  });
  // Shares the emotion class so that the grid's click listener finds it, but carries no data-code.
  const deleteKey = el('button', { class: 'mv-chatbox-emotion mv-chatbox-delete', attrs: { type: 'button', 'aria-label': '删除' } }, icon('delete'));
  grid.append(deleteKey);
  const emotionPanel = el('div', { class: 'mv-chatbox-panel', attrs: { 'data-panel': 'emotion' } }, emotions.length ? grid : el('p', { class: 'mv-chatbox-empty' }, '暂无表情'));
  emotionPanel.style.height = `${EMOTION_PANEL_HEIGHT}px`;

  const extrasPanel = el('div', { class: 'mv-chatbox-panel mv-chatbox-extras', attrs: { 'data-panel': 'extras' } });
  extrasPanel.style.height = `${EXTRAS_PANEL_HEIGHT}px`;
  opts.extras.forEach((x, index) => {
    const b = el('button', { class: 'mv-chatbox-extra', attrs: { type: 'button', 'data-index': String(index) } }, el('span', { class: 'mv-chatbox-tile' }, icon(x.icon)), el('span', { class: 'mv-chatbox-label' }, x.title));
    b.addEventListener('click', () => {
      // The panel folds first, so the page hears of the new heights before it is told which extra
      // was chosen.
      setPanel('none');
      report({ kind: 'extra', index });
    });
    extrasPanel.append(b);
  });

  const root = el('div', { class: 'mv-chatbox' }, bar, emotionPanel, extrasPanel);
  host.append(root);

  const report = (r: ChatBoxReport) => {
    if (!closed) onReport(r);
  };

  /** Lines the text takes: its line breaks, or more where the input wraps. */
  const lines = (): number => {
    const breaks = input.value.split('\n').length;
    const prev = input.style.height;
    // At zero height scrollHeight gives the height of the text, not that of the box, so the count
    // can also shrink when lines are deleted. The old height is put back below.
    input.style.height = '0px';
    // A scrollHeight of 9 plus three line heights gives 3. Where nothing is laid out it is 0, and
    // only the line breaks count.
    const measured = input.scrollHeight > 0 ? Math.round((input.scrollHeight - 9) / CHAT_LINE_HEIGHT) : 0;
    input.style.height = prev;
    return Math.max(breaks, measured, 1);
  };

  // Every change of text, panel, visibility or viewport ends here. It sizes the input, lifts the
  // box above the keyboard and reports the heights if they changed.
  const resized = () => {
    if (closed) return;
    const shown = Math.min(lines(), maxLines);
    const barHeight = hidden ? 0 : chatBarHeight(shown, maxLines);
    input.style.height = `${barHeight ? barHeight - 8 : 0}px`;
    input.classList.toggle('is-scrolling', lines() > maxLines);
    const cover = panel === 'keyboard' ? keyboardCover(host) : 0;
    root.style.bottom = `${cover}px`;
    // A keyboard covering 300 px raises the box by 300 and is reported as a 300 px panel, so the
    // page can treat it like the other panels. While hidden, both heights are 0.
    const panelHeight = hidden ? 0 : panel === 'emotion' ? EMOTION_PANEL_HEIGHT : panel === 'extras' ? EXTRAS_PANEL_HEIGHT : cover;
    const key = `${panelHeight}/${barHeight}`;
    // Must come before the early return: the first character typed changes the button but usually
    // not the heights.
    sendButton.classList.toggle('is-ready', input.value.length > 0);
    if (key === last) return;
    last = key;
    report({ kind: 'resize', panelHeight, barHeight });
  };

  function setPanel(next: Panel): void {
    panel = next;
    root.dataset.panel = next;
    emoButton.replaceChildren(icon(next === 'emotion' ? 'keyboard' : 'smile'));
    emoButton.setAttribute('aria-label', next === 'emotion' ? '键盘' : '表情');
    emotionPanel.hidden = next !== 'emotion';
    extrasPanel.hidden = next !== 'extras';
    // The blur listener runs inside this call and reads `panel`. As `panel` already holds the new
    // value, the listener does not reset it to 'none'.
    if (next !== 'keyboard' && document.activeElement === input) input.blur();
    resized();
  }

  // Replaces the selection, or inserts at the caret: "[ok]" at position 1 of "ab" gives "a[ok]b"
  // with the caret at 5. Setting the value from code fires no input event, hence the explicit
  // resized.
  const insert = (code: string) => {
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    input.value = input.value.slice(0, start) + code + input.value.slice(end);
    input.selectionStart = input.selectionEnd = start + code.length;
    resized();
  };

  // A press on the bar's buttons must not take the caret out of the input first (which would close the keyboard).
  for (const b of [emoButton, plusButton, sendButton, grid]) b.addEventListener('mousedown', (e) => e.preventDefault());
  emoButton.addEventListener('click', () => {
    // Only focuses; the focus listener then switches the panel to 'keyboard'.
    if (panel === 'emotion') input.focus();
    else setPanel('emotion');
  });
  plusButton.addEventListener('click', () => setPanel(panel === 'extras' ? 'none' : 'extras'));
  sendButton.addEventListener('click', () => {
    const text = input.value;
    // Cleared before the report, so a page that sets a new text while handling 'send' does not
    // have it wiped afterwards.
    input.value = '';
    report({ kind: 'send', text });
    resized();
  });
  grid.addEventListener('click', (e) => {
    // A click may land on the picture inside a button, so the button is looked up from the target;
    // a click on a gap finds none.
    const b = (e.target as Element).closest<HTMLElement>('.mv-chatbox-emotion');
    if (!b) return;
    if (b === deleteKey) {
      const at = input.value.length;
      // Works on the end of the text, not at the caret. "hi[ok]" loses the whole code and becomes
      // "hi", which then becomes "h"; an empty text stays empty.
      input.value = input.value.slice(0, at - (trailingCode(input.value, codes) || Math.min(1, at)));
      resized();
    } else if (b.dataset.code) insert(b.dataset.code);
  });
  input.addEventListener('input', resized);
  input.addEventListener('focus', () => setPanel('keyboard'));
  // Covers a focus lost by other means than setPanel, which has already moved `panel` on when it
  // blurs the input.
  input.addEventListener('blur', () => {
    if (panel === 'keyboard') setPanel('none');
  });
  const vv = window.visualViewport;
  // The keyboard may slide in after the focus event, so the cover measured then can be out of
  // date; each viewport change measures it again.
  const onViewport = () => {
    if (panel === 'keyboard') resized();
  };
  vv?.addEventListener('resize', onViewport);

  // Both the page's cleanup and the handle may call this, so a second call does nothing. The flag
  // is set first, which silences any report the removal could set off.
  const close = () => {
    if (closed) return;
    closed = true;
    vv?.removeEventListener('resize', onViewport);
    root.remove();
  };
  env.own(close);
  // Draws the emotion button's icon, hides both panels and sends the first 'resize', all before
  // the caller has the handle.
  setPanel('none');

  return {
    ok: true,
    data: {
      value: () => input.value,
      setValue: (text) => {
        input.value = text;
        resized();
      },
      popupKeyboard: () => {
        if (!hidden) input.focus();
      },
      // Folds the emotions or the extras too, not just the keyboard.
      closeKeyboard: () => setPanel('none'),
      hide: () => {
        // Set before setPanel, so that the heights it reports are 0 and 0.
        hidden = true;
        root.hidden = true;
        setPanel('none');
      },
      show: () => {
        hidden = false;
        // Made visible before resized, because the text can only be measured once it is laid out.
        // The text is kept, and the box returns with no panel open.
        root.hidden = false;
        resized();
      },
      close,
    },
  };
}
