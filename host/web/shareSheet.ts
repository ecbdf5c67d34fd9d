import type { HostDialogs } from './dialogs';
import { button, el } from './el';
import './shareSheet.css';
// Laid out as the dialog layer's sheets, whose look comes with them.
import './dialogBoxes.css';

/** What the user chose on the sandbox share sheet. */
export type ShareChoice = 'send' | 'cancel' | 'fail';

export interface ShareRequest {
  /** Name of the app shared to, as the sheet shows it ("微信", "QQ空间" …). */
  target: string;
  title: string;
  description: string;
  thumb: string;
  url: string;
}

/** Numbers the confirmations, so that each names itself by its own heading. */
let sheets = 0;

/**
 * The sandbox's share confirmation: what would be sent, to which app, and three answers:
 * send, cancel, or make the share fail as a real one can.
 */
export function askShare(dialogs: HostDialogs, req: ShareRequest): Promise<ShareChoice> {
  return new Promise((resolve) => {
    // The buttons need `take` before it exists, because `present` returns it only once the
    // finished mask is handed over. Until then it is a no-op.
    let take: () => void = () => {};
    const answer = (choice: ShareChoice) => {
      // A promise settles once, so a later answer cannot change the first choice.
      take();
      resolve(choice);
    };
    // Without a thumb a blank box takes the picture's place, and an empty description passes null
    // instead of an element.
    const card = el(
      'div',
      { class: 'mv-sharecard' },
      req.thumb ? el('img', { class: 'mv-sharecard-thumb', attrs: { src: req.thumb, alt: '' } }) : el('div', { class: 'mv-sharecard-thumb is-blank' }),
      el(
        'div',
        { class: 'mv-sharecard-body' },
        el('div', { class: 'mv-sharecard-title', text: req.title }),
        req.description ? el('div', { class: 'mv-sharecard-desc', text: req.description }) : null,
        el('div', { class: 'mv-sharecard-url', text: req.url }),
      ),
    );
    // The counter goes up before it is used, so the first heading is `mv-sharesheet-1`; the
    // dialog's `aria-labelledby` below points at this id.
    const head = el('div', { class: 'mv-sharesheet-head', attrs: { id: `mv-sharesheet-${++sheets}` } }, el('span', { class: 'mv-sharesheet-badge', text: '沙箱' }), el('span', { text: `发送给 ${req.target}` }));
    const sheet = el(
      'div',
      { class: 'mv-sheet mv-sharesheet', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': head.id } },
      el(
        'div',
        { class: 'mv-sheet-group mv-sharesheet-panel' },
        head,
        card,
        el(
          'div',
          { class: 'mv-sharesheet-actions' },
          button('取消', 'mv-sharesheet-btn', () => answer('cancel')),
          button('模拟失败', 'mv-sharesheet-btn is-fail', () => answer('fail')),
          button('发送', 'mv-sharesheet-btn is-send', () => answer('send')),
        ),
      ),
    );
    const mask = el('div', { class: 'mv-dlg-mask mv-dlg-sheet-mask' }, sheet);
    // When `present` calls back instead of a button, the share counts as cancelled, so the
    // caller's promise does not stay pending.
    take = dialogs.present(mask, () => answer('cancel'));
  });
}

/**
 * The sandbox's stand-in for another app coming up (a QQ chat opened by its address): a sheet naming the
 * app and the address it was opened at, put away by "返回" as the user would come back to this app.
 */
export function showOpenedApp(dialogs: HostDialogs, app: string, address: string): void {
  let take: () => void = () => {};
  const head = el('div', { class: 'mv-sharesheet-head', attrs: { id: `mv-sharesheet-${++sheets}` } }, el('span', { class: 'mv-sharesheet-badge', text: '沙箱' }), el('span', { text: `已打开${app}` }));
  const sheet = el(
    'div',
    { class: 'mv-sheet mv-sharesheet', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': head.id } },
    el(
      'div',
      { class: 'mv-sheet-group mv-sharesheet-panel' },
      head,
      el('div', { class: 'mv-sharecard' }, el('div', { class: 'mv-sharecard-body' }, el('div', { class: 'mv-sharecard-url', text: address }))),
      el('div', { class: 'mv-sharesheet-actions' }, button('返回', 'mv-sharesheet-btn is-send', () => take())),
    ),
  );
  take = dialogs.present(el('div', { class: 'mv-dlg-mask mv-dlg-sheet-mask' }, sheet), () => take());
}
