import type { ErrorRecord, Json, JsonRecord, PageContext, Result } from '../../platform';
import { asRecord, text } from './records';

/** The standard failure alert: hide the progress indicator, show the error record as JSON text. */
export function showFailure(ctx: PageContext, error: ErrorRecord): void {
  ctx.ui.dialogs.hideProgress();
  void ctx.ui.dialogs.alert(JSON.stringify(error));
}

/** Why an answer was refused, as the alert shows it: the server's own text when it gave one. */
export function refusalText(v: Json): string {
  const answer = asRecord(v);
  return text(answer.message) || text(answer.info) || JSON.stringify(v);
}

/**
 * A submission's answer handled the usual way: no answer shows the standard failure alert; a `message`
 * other than "success" is shown in an alert (as `shown` words it). The progress indicator is hidden
 * either way; true when the server took the submission.
 */
export function submitted(ctx: PageContext, r: Result<Json>, shown: (data: Json) => string = (d) => text(asRecord(d).message)): boolean {
  return taken(ctx, r, 'message', shown);
}

/**
 * The same for a step whose answer says "success" in `info` (the order steps, the evaluation): another
 * `info` is shown, or, without one, the refusal's text.
 */
export function infoSubmitted(ctx: PageContext, r: Result<Json>, shown: (data: Json) => string = (d) => text(asRecord(d).info) || refusalText(d)): boolean {
  return taken(ctx, r, 'info', shown);
}

function taken(ctx: PageContext, r: Result<Json>, field: 'message' | 'info', shown: (data: Json) => string): boolean {
  if (!r.ok) {
    showFailure(ctx, r.error);
    return false;
  }
  ctx.ui.dialogs.hideProgress();
  if (text(asRecord(r.data)[field]) === 'success') return true;
  void ctx.ui.dialogs.alert(shown(r.data));
  return false;
}

/**
 * A record loaded the usual way: no answer shows the standard failure alert; an answer that `holds` finds
 * no record in is the server's refusal, shown in an alert. The progress indicator is hidden either way;
 * the record, or undefined.
 */
export function loadedRecord(ctx: PageContext, r: Result<Json>, holds: (answer: JsonRecord) => boolean): JsonRecord | undefined {
  if (!r.ok) {
    showFailure(ctx, r.error);
    return undefined;
  }
  ctx.ui.dialogs.hideProgress();
  const answer = asRecord(r.data);
  if (holds(answer)) return answer;
  void ctx.ui.dialogs.alert(refusalText(r.data));
  return undefined;
}
