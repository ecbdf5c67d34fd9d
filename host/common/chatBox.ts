/** What both hosts' chat input boxes share: their measures and the reading of the emotion catalogue. */

/** Height of the bar with one line of text: the room a chat window leaves for it under its frame. */
const CHAT_BAR_HEIGHT = 35;
/** Each further line of the input adds this much, up to the box's most lines. */
export const CHAT_LINE_HEIGHT = 18;
/** Lines the input grows to unless the page says otherwise. */
export const CHAT_MAX_LINES = 4;
/** Heights of the emotion and the extras panel. */
export const EMOTION_PANEL_HEIGHT = 200;
export const EXTRAS_PANEL_HEIGHT = 110;

/** The bar's height for the lines the text takes. */
export function chatBarHeight(lines: number, maxLines = CHAT_MAX_LINES): number {
  return CHAT_BAR_HEIGHT + (Math.max(1, Math.min(lines, Math.max(1, maxLines))) - 1) * CHAT_LINE_HEIGHT;
}

/** One emotion of the catalogue: its code in square brackets and its picture's file name without ".png". */
export interface Emotion {
  text: string;
  name: string;
}

/** The emotions of a catalogue's text: its records with a bracketed code and a picture name; anything else left out. */
export function readEmotionCatalogue(json: string): Emotion[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: Emotion[] = [];
  for (const r of parsed as unknown[]) {
    if (r === null || typeof r !== 'object') continue;
    const { text, name } = r as Record<string, unknown>;
    if (typeof text === 'string' && /^\[[^[\]]+\]$/.test(text) && typeof name === 'string' && name && !name.includes('/')) out.push({ text, name });
  }
  return out;
}

/** The folder path joined with a file name, without doubled slashes. */
export const resourcePath = (folder: string, file: string): string => `${folder.replace(/\/+$/, '')}/${file}`;
