import type { PageContext } from '../../platform';
import './theme.css';

/** Every header item is 50 px tall; windows draw it below the system status bar. */
const HEADER_ITEM_HEIGHT = 50;

/**
 * Header height of a window: status bar plus one header item. Apart from the standard window (`window.ts`),
 * so that the main window, which builds its own header, starts without the standard window's code.
 */
export function headerHeightOf(ctx: PageContext): number {
  return ctx.system.statusBarHeight + HEADER_ITEM_HEIGHT;
}
