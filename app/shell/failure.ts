import type { ErrorRecord, PageContext } from '../../platform';

/** The standard failure alert: hide the progress indicator, show the error record as JSON text. */
export function showFailure(ctx: PageContext, error: ErrorRecord): void {
  ctx.ui.dialogs.hideProgress();
  void ctx.ui.dialogs.alert(JSON.stringify(error));
}
