/*
 * Each case opens the box through `withBox`, plays the user through `t.host.chatBox` or the page
 * through the `box` handle, and compares the reports gathered with `want`. `reports` is one live
 * array that the box's callback keeps filling, so a run reads it only after `idle()`.
 */
import type { ChatBox, ChatBoxReport } from '../../../platform';
import { open } from './support';
import type { ContractCase, Trial } from './types';

/** The chat input box: what it reports of sends, extras and heights, and that it goes with its page. */

const OPTS = {
  placeholder: '',
  emotionPath: 'res/images/emotion',
  extras: [
    { title: '照片', icon: 'album' as const },
    { title: '拍照', icon: 'camera' as const },
  ],
};

/** Opens `main` with a chat input box whose reports are noted; answers the box. */
async function withBox(t: Trial, maxLines?: number): Promise<{ box: ChatBox; reports: ChatBoxReport[] }> {
  await open(t, 'main');
  const reports: ChatBoxReport[] = [];
  const opened = await t.ctx('main').ui.chatBox.open({ ...OPTS, maxLines }, (r) => {
    reports.push(r);
    t.note(r.kind);
  });
  // Failing here names the cause, and past this line `opened.data` can be used.
  if (!opened.ok) throw new Error(`the chat input box did not open: ${opened.error.msg}`);
  // Opening brings a first resize report, `[0, 35]`; waiting lets it arrive before the case acts.
  await t.host.idle();
  return { box: opened.data, reports };
}

/**
 * Pairs are `[panelHeight, barHeight]`; `flatMap` removes one level of brackets, so other reports
 * vanish and each pair stays whole.
 */
const resizes = (reports: ChatBoxReport[]) => reports.flatMap((r) => (r.kind === 'resize' ? [[r.panelHeight, r.barHeight]] : []));

export const chatBox: ContractCase[] = [
  {
    rule: 'a send reports the text as typed (blank ones too) and empties the input; an extra reports its index',
    pages: { main: () => {} },
    async run(t) {
      const { box, reports } = await withBox(t);
      // The second text is only a space and a full-width space: it must come back untrimmed and
      // not be dropped.
      for (const text of ['[微笑] 你好\n第二行', ' \u3000']) {
        t.host.chatBox.type(text);
        t.host.chatBox.send();
        await t.host.idle();
      }
      t.host.chatBox.extra(1);
      t.host.chatBox.extra(0);
      await t.host.idle();
      return { said: reports.filter((r) => r.kind !== 'resize'), value: box.value() };
    },
    want: {
      said: [
        { kind: 'send', text: '[微笑] 你好\n第二行' },
        { kind: 'send', text: ' \u3000' },
        { kind: 'extra', index: 1 },
        { kind: 'extra', index: 0 },
      ],
      value: '',
    },
  },
  {
    rule: 'the box reports its bar growing with the lines up to its most, each panel it opens, and 0 while hidden',
    pages: { main: () => {} },
    async run(t) {
      const { box, reports } = await withBox(t, 3);
      for (const text of ['一\n二', '一\n二\n三\n四\n五', '']) box.setValue(text);
      t.host.chatBox.emotions();
      await t.host.idle();
      // Taking an extra gives two reports: its panel at 110, then the panel closed at 0.
      t.host.chatBox.extra(0);
      box.hide();
      box.show();
      await t.host.idle();
      return resizes(reports);
    },
    want: [
      [0, 35],
      [0, 53],
      [0, 71],
      [0, 35],
      [200, 35],
      [110, 35],
      [0, 35],
      [0, 0],
      [0, 35],
    ],
  },
  {
    rule: 'the box goes with its page: nothing more is reported once the page closed',
    pages: { main: () => {} },
    async run(t) {
      const { box, reports } = await withBox(t);
      t.ctx('main').nav.closeWin();
      await t.host.idle();
      // Two lines made the bar grow in the case above; here the count must stay at 1, the report
      // from opening.
      box.setValue('一\n二');
      await t.host.idle();
      return { reports: reports.length, windows: t.host.windows() };
    },
    want: { reports: 1, windows: [] },
  },
];
