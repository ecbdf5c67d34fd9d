/*
 * Checks the path from typed text to bubble nodes, and the building of the code set from the
 * catalogue. Most cases run convertText, which itself calls scanEmotions, and compare a flattened
 * string, so scanning, line breaks and node creation are covered in one pass. The last group feeds
 * emotionSetOf the real catalogue and then malformed input.
 */
import { describe, expect, it } from 'vitest';
import catalogue from '../res/images/emotion/emotion.json';
import { convertText, emotionSetOf, scanEmotions, type EmotionSet } from './emotions';

const SET: EmotionSet = new Map([
  ['[微笑]', 'weixiao.png'],
  ['[玫瑰]', 'meigui.png'],
]);

/** A bubble's content as a readable string: pictures as {code}, line breaks as |. */
function shown(input: string, set: EmotionSet = SET): string {
  const bubble = document.createElement('div');
  bubble.append(...convertText(input, set));
  // Walks childNodes rather than children, because plain text arrives as text nodes, which
  // children would leave out.
  return [...bubble.childNodes]
    .map((n) => (n instanceof HTMLImageElement ? `{${n.alt}:${n.getAttribute('src')}}` : n.nodeName === 'BR' ? '|' : n.textContent))
    .join('');
}

describe('emotion scan', () => {
  // In "[a[微笑]" the run goes from index 0 to the first "]" at index 5. That whole run is no code,
  // and scanning resumes after it, so the valid code inside is never tried.
  it.each<[string, string, string]>([
    ['a code alone', '[微笑]', '{[微笑]:weixiao.png}'],
    ['a code typed twice gives two pictures', '好[微笑]的[微笑]', '好{[微笑]:weixiao.png}的{[微笑]:weixiao.png}'],
    ['a run from the first "[" to the first "]" that is no code stays as typed', '[a[b]', '[a[b]'],
    ['a code after a run that is none', '[a[微笑]', '[a[微笑]'],
    ['a code right after one that is none', '[不是][玫瑰]', '[不是]{[玫瑰]:meigui.png}'],
    ['a bracket never closed', '看[微笑', '看[微笑'],
    ['a closing bracket alone', '微笑]了', '微笑]了'],
    ['a line break', '第一行\n第二行', '第一行|第二行'],
    ['CR LF is one line break, a lone CR is kept', 'a\r\nb\rc', 'a|b\rc'],
    ['a text that is only a line break', '\n', '|'],
    ['a code then a line break', '[玫瑰]\n', '{[玫瑰]:meigui.png}|'],
  ])('%s', (_, input, expected) => {
    expect(shown(input)).toBe(expected);
  });

  it('leaves every code as typed while the set is not loaded', () => {
    expect(shown('[微笑][玫瑰]', new Map())).toBe('[微笑][玫瑰]');
  });

  it('draws markup characters as themselves, not as markup', () => {
    const bubble = document.createElement('div');
    bubble.append(...convertText('<b>粗</b> & "引号" \'单\' <img src=x onerror=alert(1)>', SET));
    expect(bubble.textContent).toBe('<b>粗</b> & "引号" \'单\' <img src=x onerror=alert(1)>');
    expect(bubble.querySelector('b, img')).toBeNull();
  });

  it('draws each picture inline at 16 × 18', () => {
    const [img] = convertText('[微笑]', SET) as HTMLImageElement[];
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['16', '18']);
  });

  it('splits into text and code pieces', () => {
    // "[x]" is not in the set, so it joins the pending plain text "b": three pieces, not four.
    expect(scanEmotions('a[微笑]b[x]', SET)).toEqual([{ text: 'a' }, { code: '[微笑]' }, { text: 'b[x]' }]);
  });
});

describe('emotion catalogue', () => {
  it('names a picture for every record and only bracketed codes, each once', () => {
    const names = new Set<string>();
    const set = emotionSetOf(catalogue, (name) => {
      names.add(name);
      return `${name}.png`;
    });
    // Equal sizes show that no record was dropped and no code repeated, since a repeated code
    // would overwrite its entry.
    expect(set.size).toBe(catalogue.length);
    // Without a floor, an empty catalogue would pass the equality checks as 0 = 0.
    expect(set.size).toBeGreaterThanOrEqual(20);
    expect(names.size).toBe(catalogue.length);
    for (const code of set.keys()) expect(code).toMatch(/^\[[^[\]]+\]$/);
  });

  it.each<[string, unknown]>([
    ['no list', { text: '[微笑]', name: 'weixiao' }],
    ['records without a code in brackets or without a picture', [{ text: '微笑', name: 'weixiao' }, { text: '[哭]', name: 'missing' }, 'x']],
  ])('builds an empty set from %s', (_, value) => {
    // Each record fails differently: "微笑" has a picture but no brackets, "[哭]" gets no picture,
    // and 'x' is not a record.
    expect(emotionSetOf(value as never, (name) => (name === 'weixiao' ? 'w.png' : undefined)).size).toBe(0);
  });
});
