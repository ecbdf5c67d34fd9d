/**
 * A refusal a user can meet in normal use (not signed in any more, another user's record, a state that
 * no longer allows the step, a duplicate): HTTP 200 with the text in both `message` and `info`, so that
 * the screen shows it whichever field it compares. The action's transaction is rolled back.
 */
export class Refusal extends Error {
  constructor(message: string, public readonly extra: Record<string, string> = {}) {
    super(message);
  }
}

/** A request the app never sends (malformed values): HTTP 400 with the text; nothing is written. */
export class Malformed extends Error {}

/** Another user's id or record, whether the record exists or not. */
export const NOT_YOURS_TEXT = '无权操作其他用户的数据';
