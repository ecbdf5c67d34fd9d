import type { ErrorRecord } from '../../../platform';
import { causeText } from '../../common/answers';

/** The error record a widget reports when it cannot do what it was asked (no HTTP status involved). */
export function widgetError(msg: string, cause?: unknown): ErrorRecord {
  return { code: -1, msg, statusCode: 0, body: (cause === undefined ? '' : causeText(cause)).slice(0, 500) };
}
