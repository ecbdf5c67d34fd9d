import type { Json } from '../../platform';
import { h } from '../shell/dom';
import { isRecord, text } from '../shell/records';

/** Emotion code ("[微笑]") → address of its picture. Empty while the catalogue is not loaded or could not be read. */
export type EmotionSet = ReadonlyMap<string, string>;

/** The folder of the catalogue and its pictures, among the app's resources. */
export const EMOTION_FOLDER = 'res/images/emotion/';

/** A piece of a scanned text: plain text, or an emotion code found in the set. */
export type TextPiece = { text: string } | { code: string };

/**
 * Builds the set from the catalogue's records `{ text, name }`: each code's picture is `<name>.png` of the
 * folder, as `pictureOf` addresses it. Records without a bracketed code or a name are left out.
 */
export function emotionSetOf(catalogue: Json, pictureOf: (name: string) => string | undefined): EmotionSet {
  const set = new Map<string, string>();
  if (!Array.isArray(catalogue)) return set;
  for (const record of catalogue) {
    if (!isRecord(record)) continue;
    const code = text(record.text);
    const picture = pictureOf(text(record.name));
    if (/^\[[^\]]+\]$/.test(code) && picture) set.set(code, picture);
  }
  return set;
}

/**
 * Scans a text from left to right for runs from a "[" to the next "]". A run that is a code of the set
 * becomes a code piece; any other run stays text as typed (so "[a[b]" is one run, and no code).
 */
export function scanEmotions(input: string, set: EmotionSet): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = '';
  let i = 0;
  while (i < input.length) {
    const open = input.indexOf('[', i);
    const close = open < 0 ? -1 : input.indexOf(']', open + 1);
    if (close < 0) {
      plain += input.slice(i);
      break;
    }
    plain += input.slice(i, open);
    const run = input.slice(open, close + 1);
    if (set.has(run)) {
      if (plain) pieces.push({ text: plain });
      plain = '';
      pieces.push({ code: run });
    } else {
      plain += run;
    }
    i = close + 1;
  }
  if (plain) pieces.push({ text: plain });
  return pieces;
}

/**
 * A bubble's text as nodes: plain text as text nodes (no markup is ever read from it), each emotion code of
 * the set as its picture inline (16 × 18), each CR LF pair and each remaining LF as a line break.
 */
export function convertText(input: string, set: EmotionSet): Node[] {
  const nodes: Node[] = [];
  for (const piece of scanEmotions(input, set)) {
    if ('code' in piece) {
      nodes.push(h('img', { class: 'ct-emotion', attrs: { src: set.get(piece.code) ?? '', alt: piece.code, width: '16', height: '18' } }));
      continue;
    }
    piece.text.split(/\r\n|\n/).forEach((line, n) => {
      if (n > 0) nodes.push(document.createElement('br'));
      if (line) nodes.push(document.createTextNode(line));
    });
  }
  return nodes;
}
