import type { PageRegistry } from '../platform';

/**
 * The pages of a returning user's first screen: the launch page, the main window and its home tab. They are
 * part of the registry (`pages.ts`); listed apart so that a host can start them before it has loaded the
 * registry of every other page.
 */
export const firstScreenPages: PageRegistry = {
  index: () => import('./shell/launch').then((m) => m.index),
  main: () => import('./shell/main').then((m) => m.main),
  home_frame: () => import('./discovery/home_frame').then((m) => m.home_frame),
};
