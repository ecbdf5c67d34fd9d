import type { JsonRecord, PageContext } from '../../platform';
import { h } from '../shell/dom';
import { asRecord, text } from '../shell/records';
import { convertText, type EmotionSet } from './emotions';
import { timeLabel } from './timeLabel';

/** Which side a message is drawn on: the other party's on the left, the user's own on the right. */
export type Side = 'left' | 'right';

/** Items are scrolled into view this long after they are added at the end. */
export const SCROLL_DELAY_MS = 200;

/** What the items of a conversation are drawn with; the frame keeps it up to date. */
export interface ChatLook {
  /** The message list the items go in. */
  list: HTMLElement;
  emotions: EmotionSet;
  ownPortrait: string;
  peerPortrait: string;
}

/** A picture address an <img> can show: remote addresses as they are, a local path from the app's private files. */
function shownAddress(ctx: PageContext, address: string): string {
  return /^(https?:|data:|blob:)/.test(address) ? address : ctx.files.url(address);
}

/** One message item, or undefined for a message of a type that is not drawn. */
function messageItem(ctx: PageContext, look: ChatLook, message: JsonRecord, side: Side): HTMLElement | undefined {
  const content = asRecord(message.content ?? {});
  let body: HTMLElement;
  if (message.objectName === 'RC:TxtMsg') {
    body = h('div', { class: 'ct-text' }, ...convertText(text(content.text), look.emotions));
  } else if (message.objectName === 'RC:ImgMsg') {
    const address = shownAddress(ctx, text(content.imageUrl));
    body = h(
      'button',
      { class: 'ct-picture', attrs: { type: 'button', 'aria-label': '查看图片' }, on: { click: () => ctx.ui.media.imageBrowser([address]) } },
      h('img', { attrs: { src: address, alt: '' } }),
    );
  } else {
    return undefined;
  }
  const portrait = h('img', { class: 'ct-portrait', attrs: { src: side === 'left' ? look.peerPortrait : look.ownPortrait, alt: '' } });
  return h(
    'li',
    { class: `ct-item is-${side}`, data: { messageId: text(message.messageId) } },
    h('div', { class: 'ct-time', text: timeLabel(message.sentTime as number) }),
    h('div', { class: 'ct-line' }, portrait, h('div', { class: 'ct-bubble' }, body)),
  );
}

/** Scrolls the frame so that the end of the message list is in view, a moment after items were added. */
function scrollToEnd(ctx: PageContext): void {
  ctx.timers.setTimeout(() => {
    ctx.root.scrollTop = ctx.root.scrollHeight;
  }, SCROLL_DELAY_MS);
}

/** Draws a message after the items on screen, on its side, and scrolls to it. */
export function drawMessage(ctx: PageContext, look: ChatLook, message: JsonRecord, side: Side): void {
  const item = messageItem(ctx, look, message, side);
  if (!item) return;
  look.list.append(item);
  scrollToEnd(ctx);
}

/** Orders a history page by `sentTime`, the oldest first (equal times in any order). */
function byTime(messages: JsonRecord[]): JsonRecord[] {
  return [...messages].sort((a, b) => Number(a.sentTime) - Number(b.sentTime));
}

/**
 * Draws a history page, oldest first: a message of the other party on the left, any other on the right.
 * The first page goes after the items on screen and scrolls to the end; later pages go before them and
 * keep in view what was in view.
 */
export function drawHistory(ctx: PageContext, look: ChatLook, page: JsonRecord[], peerId: string, first: boolean): void {
  const items = byTime(page)
    .map((m) => messageItem(ctx, look, m, text(m.senderUserId) === peerId ? 'left' : 'right'))
    .filter((item): item is HTMLElement => item !== undefined);
  if (first) {
    look.list.append(...items);
    scrollToEnd(ctx);
    return;
  }
  const before = ctx.root.scrollHeight;
  look.list.prepend(...items);
  ctx.root.scrollTop += ctx.root.scrollHeight - before;
}
