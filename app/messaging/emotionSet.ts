import type { Json, PageContext } from '../../platform';
import { isRecord, text } from '../shell/records';
import { emotionSetOf, EMOTION_FOLDER, type EmotionSet } from './emotions';

/**
 * The emotion set from the catalogue `emotion.json` among the app's resources, each code's picture beside it;
 * empty (codes shown as typed) when the catalogue cannot be read.
 */
export async function loadEmotionSet(ctx: PageContext): Promise<EmotionSet> {
  const read = await ctx.resources.readText(`${EMOTION_FOLDER}emotion.json`);
  if (!read.ok) return new Map();
  let catalogue: Json;
  try {
    catalogue = JSON.parse(read.data) as Json;
  } catch {
    return new Map();
  }
  const names = Array.isArray(catalogue) ? catalogue : [];
  const addresses = new Map<string, string>();
  await Promise.all(
    names.map(async (record) => {
      const name = isRecord(record) ? text(record.name) : '';
      if (name) addresses.set(name, await ctx.resources.url(`${EMOTION_FOLDER}${name}.png`));
    }),
  );
  return emotionSetOf(catalogue, (name) => addresses.get(name) || undefined);
}
