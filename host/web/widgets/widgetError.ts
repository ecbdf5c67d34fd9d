import type { ErrorRecord } from '../../../platform';

/** The error record a widget reports when it cannot do what it was asked (no HTTP status involved). */
export function widgetError(msg: string, cause?: unknown): ErrorRecord {
  const detail = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause);
  return { code: -1, msg, statusCode: 0, body: detail.slice(0, 500) };
}
