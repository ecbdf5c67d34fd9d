import type { ErrorRecord, FailureCodes, Json, JsonRecord, PageContext, Result } from '../../platform';
import { asRecord, text } from './records';

const SIGNED_OUT: FailureCodes['signedOut'] = 4;
const UNUSABLE: FailureCodes['unusable'] = -3;

/** What a request gives when it needed a user and the login window was left without one (the session check's). */
export function signedOutFailure(): ErrorRecord {
  return { code: SIGNED_OUT, msg: '未登录', statusCode: 0, body: '' };
}

/**
 * The standard failure alert: hide the progress indicator, show the error record as JSON text. Two
 * records are no fault to report: what the user chose and cannot be used says so in its own words, and a
 * request left without a user after the sign-in ended was told already (one alert, then the login window).
 */
export function showFailure(ctx: PageContext, error: ErrorRecord): void {
  ctx.ui.dialogs.hideProgress();
  if (error.code === SIGNED_OUT) return;
  void ctx.ui.dialogs.alert(error.code === UNUSABLE ? error.msg : JSON.stringify(error));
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

/**
 * A list loaded the usual way: no answer shows the standard failure alert; an answer that is no list is
 * the server's refusal, shown in an alert in its own words rather than drawn as an empty list. The
 * progress indicator is hidden either way; the list, or undefined.
 */
export function loadedList<T extends Json = JsonRecord>(ctx: PageContext, r: Result<Json>): T[] | undefined {
  if (!r.ok) {
    showFailure(ctx, r.error);
    return undefined;
  }
  ctx.ui.dialogs.hideProgress();
  if (Array.isArray(r.data)) return r.data as T[];
  // `null` is the list of nothing; any other answer is a refusal.
  if (r.data === null) return [];
  void ctx.ui.dialogs.alert(refusalText(r.data));
  return undefined;
}
