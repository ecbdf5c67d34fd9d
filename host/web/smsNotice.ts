import { el } from './el';
import './smsNotice.css';

/** How long an arriving SMS stays on the screen. */
export const SMS_NOTICE_MS = 5000;
/** The slide away, before the banner is removed. */
const LEAVE_MS = 300;

/**
 * An arriving SMS as the phone shows it: a banner sliding up over the bottom of the app for a few
 * seconds, clear of the window's header, with the messages app's label, the sender and the text. A tap
 * puts it away at once; a newer SMS replaces it.
 */
export function showSmsNotice(layer: HTMLElement, sms: { sender: string; text: string }, showMs = SMS_NOTICE_MS): HTMLElement {
  for (const old of layer.querySelectorAll<HTMLElement>('.mv-smsnote')) old.remove();
  const banner = el(
    'div',
    { class: 'mv-smsnote', attrs: { role: 'status', 'aria-live': 'polite' } },
    el(
      'div',
      { class: 'mv-smsnote-head' },
      el('span', { class: 'mv-smsnote-icon', attrs: { 'aria-hidden': 'true' } }),
      el('span', { class: 'mv-smsnote-app', text: '信息' }),
      el('span', { class: 'mv-smsnote-time', text: '现在' }),
    ),
    el('div', { class: 'mv-smsnote-sender', text: sms.sender }),
    el('div', { class: 'mv-smsnote-text', text: sms.text }),
  );
  let gone = false;
  const dismiss = () => {
    if (gone) return;
    gone = true;
    window.clearTimeout(timer);
    banner.classList.remove('is-in');
    banner.classList.add('is-leaving');
    window.setTimeout(() => banner.remove(), LEAVE_MS);
  };
  banner.addEventListener('click', dismiss);
  const timer = window.setTimeout(dismiss, showMs);
  layer.append(banner);
  // The next frame starts the slide up.
  requestAnimationFrame(() => {
    if (!gone) banner.classList.add('is-in');
  });
  return banner;
}
