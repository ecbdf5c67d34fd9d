import type { Json, PageContext } from '../../platform';
import { emotionSetOf, EMOTION_FOLDER, type EmotionSet } from './emotions';

// The pictures are resources of the app, addressed as the build serves them.
const PICTURES = import.meta.glob<string>('../res/images/emotion/*.png', { eager: true, query: '?url', import: 'default' });

const pictureOf = (name: string): string | undefined => PICTURES[`../res/images/emotion/${name}.png`];

/** Reads a resource file of the app as text: the platform's reader where the host has one. */
async function readResource(ctx: PageContext, path: string): Promise<Json> {
  const reader = (ctx.files as unknown as { readResource?: (p: string) => Promise<{ ok: boolean; data?: string }> }).readResource;
  if (reader) {
    const r = await reader(path);
    if (!r.ok || r.data === undefined) throw new Error(`${path} not read`);
    return JSON.parse(r.data) as Json;
  }
  // Bundled with the chat: the catalogue travels with the pages that show it.
  const m = (await import('../res/images/emotion/emotion.json')) as { default: Json };
  return m.default;
}

/** The emotion set from the catalogue `emotion.json`; empty (codes shown as typed) when it cannot be read. */
export async function loadEmotionSet(ctx: PageContext): Promise<EmotionSet> {
  try {
    return emotionSetOf(await readResource(ctx, `${EMOTION_FOLDER}emotion.json`), pictureOf);
  } catch {
    return new Map();
  }
}
