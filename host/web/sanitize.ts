/**
 * The rich-text sanitizer must answer synchronously, but DOMPurify is not part of the first
 * download: it is fetched in idle time after start. Until it is there, rich text is shown as its
 * plain text, which is always safe.
 */
let clean: ((html: string) => string) | null = null;
let loading: Promise<void> | null = null;

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** All tags dropped; the text is escaped so that it can be set as HTML. */
export function textOnly(html: string): string {
  // An inert document: nothing in it runs or loads.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return escapeText(doc.body.textContent ?? '');
}

export function sanitizeHtml(html: string): string {
  return clean ? clean(html) : textOnly(html);
}

/** Loads DOMPurify once; later calls share the load. */
export function preloadSanitizer(): Promise<void> {
  loading ??= import('./purify').then(
    (m) => {
      clean = m.purify;
    },
    (e: unknown) => {
      loading = null;
      console.error('[sanitize] DOMPurify did not load; rich text stays plain text', e);
    },
  );
  return loading;
}
