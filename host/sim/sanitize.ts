/**
 * Cleaning of server rich text for the simulated host (DOMPurify does not clean under happy-dom).
 * Allow-list based: unknown elements are unwrapped, dangerous ones dropped with their content,
 * only plain attributes kept, and links and pictures only to harmless addresses.
 */

const DROP = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'meta', 'base',
  'form', 'input', 'button', 'select', 'textarea', 'noscript', 'template', 'svg', 'math', 'audio', 'video', 'source',
]);

const KEEP = new Set([
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup', 'dd', 'del', 'div',
  'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins',
  'label', 'li', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table',
  'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]);

const ATTRS = new Set([
  'href', 'src', 'alt', 'title', 'width', 'height', 'class', 'style', 'colspan', 'rowspan', 'align', 'valign',
  'color', 'size', 'face', 'target', 'border', 'cellpadding', 'cellspacing', 'dir', 'lang',
]);

/** Addresses a link or picture may point to: web, relative, mail, phone, and inline pictures for images. */
function safeUrl(value: string, picture: boolean): boolean {
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
  const v = [...value].filter((c) => c.charCodeAt(0) > 0x20 && (c.charCodeAt(0) < 0x7f || c.charCodeAt(0) > 0x9f)).join('').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(v)?.[1];
  if (scheme === undefined) return true;
  if (['http', 'https', 'mailto', 'tel'].includes(scheme)) return true;
  return picture && /^data:image\/(png|jpe?g|gif|webp);/.test(v);
}

function cleanAttributes(el: Element): void {
  const tag = el.tagName.toLowerCase();
  for (const attr of [...el.attributes]) {
    const name = attr.name.toLowerCase();
    let keep = ATTRS.has(name);
    if (keep && (name === 'href' || name === 'src')) keep = safeUrl(attr.value, tag === 'img' && name === 'src');
    if (keep && name === 'style') keep = !/expression|javascript:|url\s*\(/i.test(attr.value);
    if (!keep) el.removeAttribute(attr.name);
  }
  if (tag === 'a' && el.getAttribute('target') === '_blank') el.setAttribute('rel', 'noopener noreferrer');
}

function clean(parent: ParentNode): void {
  for (const node of [...parent.childNodes]) {
    if (node.nodeType === 8) {
      node.remove();
      continue;
    }
    if (node.nodeType !== 1) continue;
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    if (DROP.has(tag)) {
      el.remove();
      continue;
    }
    clean(el);
    if (KEEP.has(tag)) cleanAttributes(el);
    else el.replaceWith(...el.childNodes);
  }
}

export function sanitizeHtml(html: string): string {
  const t = document.createElement('template');
  t.innerHTML = html;
  clean(t.content);
  return t.innerHTML;
}
