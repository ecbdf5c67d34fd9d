/**
 * What the contract suite needs of an app host: open a first window, press the back key, script one
 * held server answer, wait until nothing moves, and read the windows, frames, groups and the rest.
 * Everything else the cases do goes through the pages' own `PageContext`.
 */
import type { Json, JsonRecord, PageRegistry } from '../../platform';
import type { PayChoice } from '../common/pay';

/** A plain frame of a window. */
interface FrameView {
  name: string;
  /** Not hidden. */
  shown: boolean;
}

interface GroupView {
  name: string;
  /** The frame shown. */
  index: number;
  frames: string[];
  shown: boolean;
}

/** The IM service as a case meets it: the user to connect as, another user, and an id that is nobody's. */
export interface ImWorld {
  me: { id: string; token: string };
  peer: { id: string };
  unknownId: string;
  /** The other user sends the signed-in one a text; resolves once the service has stored it. */
  peerSays(text: string): Promise<void>;
}

export interface HostDriver {
  /** Opens a window as the app's start does (not from a page). */
  openWin(name: string, params?: JsonRecord): void;
  /** The hardware back key. */
  backKey(): void;
  /** Answers the waiting question (a confirm) with the button of that number, counting from 1. */
  answerQuestion(button: number): void;
  /** What the next picture picks give, in order: a picture, or null (the user picked none); a pick with nothing queued picks none. */
  pickWith(...pictures: (Blob | null)[]): void;
  /** What the next album scans give, in order: the pictures the user ticked, or null (cancelled); a scan with nothing queued is cancelled. */
  scanWith(...answers: (Blob[] | null)[]): void;
  /** What the user does on the next payment sheets of the provider, in order; with nothing queued the user pays. */
  payWith(provider: 'alipay' | 'wxpay', ...choices: PayChoice[]): void;
  /** Answers the next request to the path with the value once released. */
  hold(path: string, answer: Json): { release(): Promise<void> };
  /** Turns the newest open calendar view one month on (1) or back (-1) by its arrow. */
  calendarArrow(delta: 1 | -1): void;
  /** The IM service for this case (made on first call). */
  im(): Promise<ImWorld>;
  /** The newest open chat input box, driven as its user would: typing, "发送", an extra, the emotion button. */
  chatBox: { type(text: string): void; send(): void; extra(index: number): void; emotions(): void };
  /** Runs pending page loads, deliveries and answers until nothing moves. */
  idle(): Promise<void>;

  /** Open windows, bottom to top. */
  windows(): string[];
  /** A window's plain frames, back to front. */
  frames(win: string): FrameView[];
  groups(win: string): GroupView[];
  /** Whether the app has ended. */
  ended(): boolean;
  progressShown(): boolean;
  /** Paths of every server request that went out, in order. */
  requests(): string[];

  dispose(): Promise<void>;
}

export interface DriverOptions {
  registry: PageRegistry;
  /** Grows whenever a page of the case notes something, so that waiting sees page work too. */
  activity(): number;
}

export type MakeDriver = (opts: DriverOptions) => Promise<HostDriver>;
