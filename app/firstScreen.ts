import type { PageRegistry } from '../platform';
import { home_frame } from './discovery/home_frame';
import { index } from './shell/launch';
import { main } from './shell/main';

/**
 * The pages of a returning user's first screen: the launch page, the main window and its home tab. They are
 * part of the registry (`pages.ts`); listed apart, and imported here at once rather than on first open, so
 * that a host that starts them goes from its settings to the home tab without waiting for code.
 */
export const firstScreenPages: PageRegistry = {
  index: () => Promise.resolve(index),
  main: () => Promise.resolve(main),
  home_frame: () => Promise.resolve(home_frame),
};
