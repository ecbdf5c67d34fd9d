/** Text made safe for HTML and XML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'", nbsp: ' ' };

/** The words of a rich-text description without its markup: paragraphs and breaks become line ends. */
export function richTextToPlain(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#39|[a-z]+);/gi, (m, name: string) => ENTITIES[name.toLowerCase()] ?? m)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Stored rich text refers to our pictures by server-relative address; the client needs complete ones. */
export const withCompleteImageAddresses = (html: string, baseUrl: string): string =>
  html.replace(/(<img\b[^>]*?\ssrc=")(\/[^"/][^"]*)"/gi, (_m, head: string, path: string) => `${head}${baseUrl}${path}"`);

// ---------------------------------------------------------------------------------------------------------
// Rich text kept across an owner's edit

/** Tags stored rich text keeps, with the attributes each keeps; every other tag goes, its words stay. */
const KEPT_TAGS: Record<string, readonly string[]> = { p: [], br: [], strong: [], b: [], em: [], i: [], u: [], img: ['src', 'alt'] };
const VOID_TAGS = new Set(['br', 'img']);
/** Pictures only from this server (a path) or from a web address; no other scheme. */
const PICTURE_SOURCE = /^(\/(?!\/)|https?:\/\/)/i;

/** Words between tags made safe: a stray '<' or '>' escaped, an '&' that starts no entity escaped. */
const safeWords = (text: string): string =>
  text.replace(/&(?!(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});)/gi, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A tag of stored rich text as it is kept: rebuilt from its name and kept attributes, or nothing. */
function keptTag(closing: boolean, name: string, rest: string): string {
  const attributes = KEPT_TAGS[name];
  if (attributes === undefined) return '';
  if (closing) return VOID_TAGS.has(name) ? '' : `</${name}>`;
  let kept = '';
  for (const [, name_ = '', doubleQuoted, singleQuoted] of rest.matchAll(/([a-zA-Z][a-zA-Z-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const attribute = name_.toLowerCase();
    const value = doubleQuoted ?? singleQuoted ?? '';
    if (!attributes.includes(attribute) || (attribute === 'src' && !PICTURE_SOURCE.test(value))) continue;
    kept += ` ${attribute}="${safeWords(value).replace(/"/g, '&quot;')}"`;
  }
  return name === 'img' && !kept.includes(' src=') ? '' : `<${name}${kept}>`;
}

/**
 * Stored rich text reduced to what a description may hold: paragraphs, breaks, emphasis and pictures (with
 * their address and alternative text only). Scripts, styles and comments go with their content; other tags
 * go and leave their words.
 */
export function sanitizeRichText(html: string): string {
  const source = html.replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '').replace(/<!--[\s\S]*?-->/g, '');
  let out = '';
  let last = 0;
  // A tag's attributes may quote '<' and '>'.
  for (const m of source.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b((?:[^<>"']|"[^"]*"|'[^']*')*)>/g)) {
    const [tag, slash, name = '', rest = ''] = m;
    out += safeWords(source.slice(last, m.index));
    out += keptTag(slash === '/', name.toLowerCase(), rest);
    last = m.index + tag.length;
  }
  return out + safeWords(source.slice(last));
}

/** The paragraphs of rich text, and whatever stands between them, in order. */
function blocksOf(html: string): string[] {
  const blocks: string[] = [];
  let last = 0;
  for (const m of html.matchAll(/<p\b[^>]*>[\s\S]*?<\/p\s*>/gi)) {
    blocks.push(html.slice(last, m.index), m[0]);
    last = m.index + m[0].length;
  }
  blocks.push(html.slice(last));
  return blocks.filter((b) => b.trim() !== '');
}

/** The non-empty lines of a text, trimmed. */
const linesOf = (text: string): string[] =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** For each of `b`, the index of the line of `a` it is paired with in a longest common sequence, or -1. */
function commonLines(a: string[], b: string[]): number[] {
  // longest(i, j): the length of the longest common sequence of a[i..] and b[j..], kept row by row.
  const width = b.length + 1;
  const table = new Array<number>((a.length + 1) * width).fill(0);
  const longest = (i: number, j: number): number => table[i * width + j] ?? 0;
  for (let i = a.length - 1; i >= 0; i--)
    for (let j = b.length - 1; j >= 0; j--) table[i * width + j] = a[i] === b[j] ? longest(i + 1, j + 1) + 1 : Math.max(longest(i + 1, j), longest(i, j + 1));
  const pairs = new Array<number>(b.length).fill(-1);
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    if (a[i] === b[j]) pairs[j++] = i++;
    else if (longest(i + 1, j) >= longest(i, j + 1)) i++;
    else j++;
  }
  return pairs;
}

/**
 * A description the owner edited as plain text (as `richTextToPlain` showed it), put back into the rich text
 * it came from. Each paragraph of `stored` whose lines the owner left as they were stays as it was, with its
 * emphasis and pictures; a paragraph of pictures alone, which the plain text cannot show, stays in its place;
 * every line the owner typed or changed becomes a paragraph of its own, escaped. Without stored text this is
 * the typed text as paragraphs.
 */
export function editedRichText(stored: string, typed: string): string {
  const blocks = blocksOf(sanitizeRichText(stored)).map((html) => ({ html, lines: linesOf(richTextToPlain(html)) }));
  const storedLines = blocks.flatMap((block, index) => block.lines.map((line) => ({ line, block: index })));
  const lines = linesOf(typed);
  const pairs = commonLines(
    storedLines.map((s) => s.line),
    lines,
  );
  // The typed lines each block keeps, when all its lines were kept one after the other.
  const keptAt = new Map<number, { from: number; to: number }>();
  blocks.forEach((block, index) => {
    const at = pairs.flatMap((p, j) => (storedLines[p]?.block === index ? [j] : []));
    const [from] = at;
    const to = at.at(-1);
    if (from !== undefined && to !== undefined && at.length === block.lines.length && to - from === at.length - 1) keptAt.set(index, { from, to: to + 1 });
  });
  let out = '';
  let next = 0;
  // The typed lines up to `to` that are not out yet, as paragraphs of their own.
  const typedUpTo = (to: number) => {
    out += lines
      .slice(next, to)
      .map((line) => `<p>${escapeHtml(line)}</p>`)
      .join('');
    next = Math.max(next, to);
  };
  blocks.forEach((block, index) => {
    const kept = keptAt.get(index);
    if (block.lines.length === 0) {
      out += block.html;
    } else if (kept) {
      typedUpTo(kept.from);
      out += block.html;
      next = kept.to;
    } else {
      // A paragraph the owner changed: what replaced it stands where it stood, before the next one kept.
      const following = [...keptAt.entries()].find(([i]) => i > index)?.[1].from ?? lines.length;
      typedUpTo(following);
    }
  });
  typedUpTo(lines.length);
  return out;
}
