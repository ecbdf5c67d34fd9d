/**
 * Why a request or a platform component gave no answer: the `code` of an error record. Both hosts
 * make their error records with these codes only (`signedOut` is the app's own, made by its session check).
 */
export interface FailureCodes {
  /** No connection to the server, or it broke off before the answer was read. */
  readonly noConnection: 0;
  /** No answer within the request's time-out. */
  readonly timeOut: 1;
  /** The server answered with an HTTP error status (`statusCode`); `msg` holds its own words when it gave some. */
  readonly httpError: 2;
  /** The answer was not JSON. */
  readonly notJson: 3;
  /**
   * The server had ended the sign-in, the user was told so, and the login window was left without signing
   * in: the request was not answered for anyone, and there is nothing more to tell.
   */
  readonly signedOut: 4;
  /** A widget could not do what it was asked (data it cannot show, no place to show it). */
  readonly widgetFailed: -1;
  /** A widget's code could not be loaded. */
  readonly widgetNotLoaded: -2;
  /** What the user chose cannot be used as asked (a file that is no picture); `msg` says so, in words to show as they are. */
  readonly unusable: -3;
}

/** One of the failure codes. */
export type FailureCode = FailureCodes[keyof FailureCodes];
