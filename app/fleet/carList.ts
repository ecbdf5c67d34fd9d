import type { PageContext } from '../../platform';

/**
 * Back to the owner's car list after a change went to review: every window above `my_carlist` closes. When
 * the list is not open (the car was reached right after publishing), it opens over the main window in the
 * place of the management and details windows, so the owner still lands in the list.
 */
export function backToCarList(ctx: PageContext): void {
  ctx.nav.closeToWin('my_carlist');
  // An open list is on top by now and stays as it is; a list not open opens on top.
  ctx.nav.openWin('my_carlist');
  // Left under a list that was not open; already gone when it was.
  ctx.nav.closeWin('show_cardata');
  ctx.nav.closeWin('editCarDetails');
}
