import type { FrameGroupShape } from '../../../platform';
import type { CasePage, Trial } from './types';

/** The pages and steps that cases of several areas share. */

export const FULL = { x: 0, y: 70, h: 500 };

export const blank: CasePage = () => {};
/** Notes when the page closes. */
export const tracked: CasePage = (ctx, note) => ctx.onClose(() => note(`closed ${ctx.name}`));
/** Notes its start with its start parameters. */
export const started: CasePage = (ctx, note) => note(`start ${ctx.name} ${JSON.stringify(ctx.params)}`);
/** Offers `fnX`, noting each call. */
export const offersFnX: CasePage = (ctx, note) => ctx.expose('fnX', (...args) => note(`${ctx.name} fnX ${JSON.stringify(args)}`));

/** Opens the windows one after another, then waits. */
export async function open(t: Trial, ...names: string[]): Promise<void> {
  for (const n of names) t.host.openWin(n);
  await t.host.idle();
}

export function group(name: string, frames: string[], index = 0): FrameGroupShape {
  return { name, rect: { x: 0, y: 0, h: 600 }, index, scrollEnabled: true, frames: frames.map((f) => ({ name: f })) };
}

/** A group opener whose callback notes the frames shown. */
export function groupOpener(shape: FrameGroupShape, tag = 'index'): CasePage {
  return (ctx, note) => ctx.nav.openFrameGroup(shape, (i) => note(`${tag} ${i}`));
}
