import DOMPurify from 'dompurify';

/** Server rich text cleaned for showing as HTML: no scripts, handlers or foreign frames. */
export function purify(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
