/**
 * The simulated host's test interface. `createSim()` (./index.ts) returns a `Sim`: an app host in
 * memory (happy-dom) where a test opens pages, scripts the outside world and reads what happened.
 */
import type {
  AlbumScanOptions,
  AlipayPayOptions,
  AlipayResult,
  ClipFrame,
  ChatBoxOptions,
  ChatBoxReport,
  ErrorRecord,
  ImConversation,
  ImErrorCode,
  ImMessage,
  Json,
  JsonRecord,
  ListPickerOptions,
  ListPickerReport,
  PageRegistry,
  PickerItem,
  PicturePickOptions,
  Place,
  Position,
  Rect,
  Settings,
  SmsResult,
  WechatShareResult,
  WxPayOptions,
  WxPayResult,
} from '../../platform';

export interface SimOptions {
  /** Local storage records present before the first page opens. */
  storage?: Record<string, Json>;
  /** Preferences present before the first page opens. */
  prefs?: Record<string, string>;
  config?: Partial<Settings>;
  /** Window size (default 375 × 667) and status bar height (default 20). */
  width?: number;
  height?: number;
  statusBarHeight?: number;
  /** Start of the fake clock (default 2026-05-09T10:00:00+08:00; the real time in sandbox mode). */
  now?: number;
  /** Location stand-in: the position (null = no position) and the place named there (null = none). */
  position?: Position | null;
  place?: Place | null;
  wechatInstalled?: boolean;
  qqInstalled?: boolean;
  /**
   * Route server calls (and HTTP to the configured IM API base URL) to the sandbox server in-process,
   * on a fresh in-memory database seeded with the demo data; unanswered paths are not scripted then.
   */
  sandbox?: boolean;
  /** The app's resource files by path (`res/images/emotion/emotion.json`); others are read from app/ on disk. */
  resources?: Record<string, string>;
  /** Pages that override or extend the app's page registry (tiny pages of a test). */
  pages?: PageRegistry;
  /**
   * Heights in px of the elements matching each selector (`{ '.mc-row': 120 }`), for the sizes a page root
   * reports (happy-dom lays nothing out): its `clientHeight` is its area's height (0 while not shown),
   * its `scrollHeight` the sum of the heights of the matching elements in it, at least its own. Without
   * them both read 0, and no page ends short of its area (`lists.endsShort`).
   */
  heights?: Record<string, number>;
}

export interface SimRequest {
  method: 'GET' | 'POST' | 'UPLOAD';
  /** Path as the page gave it, e.g. '/Portal/AppAjax/getSearch'. */
  path: string;
  /** Form fields as sent (numbers written as text, undefined left out). */
  fields: Record<string, string>;
  /** Set by the page making the request. */
  page: string;
  /** The uploaded file (uploads only). */
  file?: { name: string; type: string; size: number };
}

export interface SimHttpRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  timeoutMs?: number;
  noCache?: boolean;
}

/** An answer for a path: a value, or a function of the request's fields. */
export type Answer = Json | ((fields: Record<string, string>, req: SimRequest) => Json);

export interface SimDialog {
  kind: 'alert' | 'confirm' | 'toast' | 'actionSheet' | 'pictureBox' | 'shareBox';
  text: string;
  title?: string;
  buttons?: string[];
  /** Extra options as passed (duration, location, src, w, h, items, …). */
  opts: JsonRecord;
  /** Still waiting for an answer (confirm, action sheet, share box; alerts until dismissed). */
  open: boolean;
}

export interface SimPicker {
  opts: ListPickerOptions;
  /** True once the page has closed it. */
  closed: boolean;
  /** Sends a report to the page, as the widget would. */
  report(r: ListPickerReport): void;
  /** Reports a tap on the item with this text. */
  tapItem(text: string): void;
  items(): PickerItem[];
}

export interface SimFrame {
  name: string;
  rect: Rect;
  params: JsonRecord;
  visible: boolean;
  /** How many times its page was (re)loaded. */
  loads: number;
}

export interface SimFrameGroup {
  name: string;
  rect: Rect;
  index: number;
  frames: string[];
  visible: boolean;
}

export interface SimPage {
  readonly name: string;
  readonly winName: string;
  readonly root: HTMLElement;
  readonly params: JsonRecord;
  /** Runs one of the page's exposed functions (a page script call from outside). */
  call(fnName: string, ...args: Json[]): void;
  /** Text content of the page, whitespace collapsed. */
  text(): string;
}

export interface Sim {
  /** Opens a window (its start runs); resolves once everything pending has settled. */
  openWin(name: string, params?: JsonRecord): Promise<SimPage>;
  /** Opens a frame in the named window (opened bare if needed), as that window would. */
  openFrame(win: string, name: string, params?: JsonRecord, rect?: Rect): Promise<SimPage>;
  /** An open page by name (window or frame); undefined when not open. */
  page(name: string): SimPage | undefined;

  /** Runs pending events, calls, page loads, resolved promises and due zero-delay timers until nothing moves. */
  settle(): Promise<void>;
  /** Moves the fake clock, running timers that fall due, then settles. */
  advance(ms: number): Promise<void>;

  /** Taps the innermost visible element whose own text is `text` (or that matches the CSS selector), then settles. Throws when none. */
  tap(textOrSelector: string, opts?: { in?: string }): Promise<void>;
  /** Sets an input's value and fires input/change, then settles. */
  type(selector: string, value: string, opts?: { in?: string }): Promise<void>;
  /** Scrolls the page's content to its end: delivers the scroll-to-bottom notification. */
  scrollToBottom(pageName: string): Promise<void>;
  /** Pulls the page's refresh header and releases it. */
  pullToRefresh(pageName: string): Promise<void>;
  /** The hardware back key on the top window. */
  backKey(): Promise<void>;
  /** Sends a broadcast event as if from another page. */
  send(name: string, value?: JsonRecord): Promise<void>;

  server: {
    /** Answers a path from now on (latest answer wins). */
    answer(path: string, answer: Answer): void;
    /** Fails a path from now on with an error record (default: connection failure). */
    fail(path: string, error?: Partial<ErrorRecord>): void;
    /** Keeps the next call to the path pending until `release()`; resolves with the answer then set. */
    hold(path: string): { release(): Promise<void> };
  };
  /** Every server request, in order. Unscripted paths (without sandbox) fail with code 0 and are logged too. */
  readonly requests: SimRequest[];
  requestsTo(path: string): SimRequest[];

  http: {
    /** Answers POSTs to URLs starting with the prefix. */
    answer(urlPrefix: string, answer: Json | ((req: SimHttpRequest) => Json)): void;
    fail(urlPrefix: string, error?: Partial<ErrorRecord>): void;
  };
  readonly httpRequests: SimHttpRequest[];

  /** Every dialog shown, in order. */
  readonly dialogs: SimDialog[];
  alerts(): string[];
  toasts(): string[];
  /** Answers the open confirm / action sheet / share box (oldest first) with a button number; dismisses an open alert. */
  answerDialog(button: number): Promise<void>;
  /** Answers the next confirm dialogs automatically with these buttons, in order. */
  autoAnswer(...buttons: number[]): void;
  progress: { readonly visible: boolean; readonly title: string | undefined; readonly shown: number; readonly modal: boolean };

  readonly pickers: SimPicker[];
  /** The last list picker opened. */
  picker(): SimPicker | undefined;
  /** Answers the next year-month / date picker (null = cancel). */
  answerDatePicker(value: string | null): void;
  /** Reports a day from the open calendar view. */
  calendarTap(year: number, month: number, day: number): Promise<void>;
  /** Taps the open calendar view's arrows `delta` times (negative: back); it reports each month. */
  calendarArrow(delta: number): Promise<void>;
  /** The month the open calendar view shows, 'YYYY-MM'. */
  calendarShown(): string;
  /** Months the page turned the calendar view to (`turnTo`). */
  readonly calendarTurns: string[];

  /** Broadcast events sent, in order, with the sending page. */
  readonly events: { name: string; value: JsonRecord | undefined; from: string }[];
  /** Page script calls made, in order (also those to pages not open). */
  readonly calls: { win: string; frame: string | undefined; fn: string; args: Json[]; from: string }[];
  /** Open windows, bottom to top. */
  windows(): string[];
  /** Frames of a window, in creation order. */
  frames(win: string): SimFrame[];
  frameGroups(win: string): SimFrameGroup[];
  /** Windows opened (also those closed since), with their parameters. */
  readonly opened: { name: string; params: JsonRecord; kind: 'win' | 'frame' | 'group' }[];
  readonly appClosed: boolean;

  storage: { get(key: string): Json | undefined; set(key: string, v: Json): void };
  prefs: { get(key: string): string; set(key: string, v: string): void };

  sdk: {
    /** Results of the next WeChat shares (default { status: true, code: 0 }). */
    wechatResult(r: WechatShareResult): void;
    readonly shares: { sdk: 'wechat' | 'qq'; opts: JsonRecord }[];
  };
  /**
   * The SMS-verification SDK. Unscripted, it is the sandbox's SMS service in sandbox mode, and
   * otherwise a small service of its own: every send makes a new six-digit code, which verifies until
   * it is 5 minutes old (on the fake clock); a malformed number is 400, no code 404, an old one 410, a
   * wrong one 422.
   */
  sms: {
    /** The code last sent to the mobile (by either service); undefined when none was. */
    lastCode(mobile: string): string | undefined;
    /** Answers the operation so from now on (latest wins; a function sees the call); null goes back to the service. */
    answer(op: SmsOp, answer: SmsAnswer | ((call: SimSmsCall) => SmsAnswer) | null): void;
    /** Keeps the next call of the operation unanswered until `release()`. */
    hold(op: SmsOp): { release(): Promise<void> };
    /** Every call, in order. */
    readonly calls: SimSmsCall[];
  };
  /** The picture picker and the image clipper. */
  media: {
    /** Queues what the next picks give, in order; a pick with nothing queued gives null (the user picked none). */
    pickWith(...answers: PickAnswer[]): void;
    readonly picks: SimPick[];
    /** The next opening of the clipper fails with this record (a widget failure, code -1, by default). */
    failClipOpen(error?: Partial<ErrorRecord>): void;
    /** The next save of a clipper fails with this record (a widget failure, code -1, by default). */
    failClipSave(error?: Partial<ErrorRecord>): void;
    /** What saves write from now on (by default a PNG of the frame's size). */
    clipSaveWith(data: Blob): void;
    /** Every opening of the clipper, in order. */
    readonly clips: SimClip[];
    /** Queues what the next album scans give, in order; a scan with nothing queued gives null (cancelled). */
    scanWith(...answers: ScanAnswer[]): void;
    /** Every album scan, in order. */
    readonly scans: SimScan[];
  };
  /**
   * The Alipay SDK. A payment takes the next queued result; with none queued the user pays: the payment
   * goes to '/sandbox/alipay/pay' (answer it with `server.answer`; the sandbox server in sandbox mode)
   * and its `code` is the result ('6002' without an answer).
   */
  alipay: {
    /** Queues the result codes of the next payments, as if the user had chosen them on the sheet (no request). */
    resultWith(...codes: string[]): void;
    /** Every payment asked for, in order. */
    readonly calls: SimAlipayCall[];
  };
  /**
   * The WeChat Pay SDK, as Alipay's: queued results first, else the payment goes to '/sandbox/wxpay/pay'
   * (`{ status: true }` answered is paid; otherwise its `code`, or -1). Without WeChat it fails (-1).
   */
  wxpay: {
    /** Queues the results of the next payments (no request). */
    resultWith(...results: WxPayResult[]): void;
    readonly calls: SimWxpayCall[];
  };
  /**
   * The IM client SDK: one connection for the app, in memory (also in sandbox mode). A connect answers the user
   * id set by `userId`, else the `id` of the stored `loginInfo`; what the pages send is kept by conversation
   * with what the test delivers, and the conversation list and unread counts are made of that unless set.
   */
  im: SimIm;
  /** The chat input boxes the pages opened, newest last. */
  readonly chatBoxes: SimChatBox[];
  /** The newest chat input box still open; undefined when none is. */
  chatBox(): SimChatBox | undefined;
  /** The app's private files, as the pages have them (picked and clipped pictures). */
  files: {
    /** The data under the path; undefined when there is none. */
    read(path: string): Blob | undefined;
    /** Puts a file there, as if a page had written it. */
    write(path: string, data: Blob): void;
    /** The paths of every file, in the order first written. */
    paths(): string[];
  };
  /** Picture addresses fetched by the image cache, once each. */
  readonly imageFetches: string[];
  /** Image browser openings. */
  readonly imageBrowsers: { urls: string[]; index: number }[];
  /** Phone call prompts, other apps opened. */
  readonly phoneCalls: string[];

  /** Closes everything; the sim is unusable afterwards. */
  dispose(): Promise<void>;

  /** Sandbox mode: the demo accounts seeded on the server (empty otherwise). */
  readonly demo: DemoAccount[];
  /** Year-month and date pickers opened, in order, with their options. */
  readonly datePickers: { kind: 'yearMonth' | 'date'; opts: Record<string, string> }[];
  /** Other apps the pages tried to open. */
  readonly appsOpened: { iosUrl: string; androidUri: string }[];
  /** Whether the page's pull-to-refresh header is loading; undefined when the page has none. */
  refreshing(pageName: string): boolean | undefined;
  /** The configuration the pages see. */
  readonly config: Settings;
  /** The fake clock's time (ms since 1970). */
  now(): number;
}

/** An operation of the SMS-verification SDK. */
export type SmsOp = 'init' | 'sendCode' | 'verifyCode';

/** What the SDK answers: the SDK's result (`smart` only for `sendCode`, false when left out). */
export type SmsAnswer = SmsResult<{ smart?: boolean }>;

/** One call of the SMS-verification SDK by a page. */
export interface SimSmsCall {
  op: SmsOp;
  /** The mobile given (`sendCode`, `verifyCode`). */
  mobile?: string;
  /** The code typed (`verifyCode`). */
  code?: string;
  /** The calling page. */
  page: string;
  /** What the SDK answered; undefined while the call is held or under way. */
  result?: SmsAnswer;
}

/** What the next picture pick gives: a picture (kept as `pick/<n>.jpg`), null (the user picked none), or a failure. */
export type PickAnswer = Blob | null | { error: Partial<ErrorRecord> };

/** One picture pick by a page. */
export interface SimPick {
  opts: PicturePickOptions;
  page: string;
  /** The local path handed to the page; null when none was picked or the pick failed. */
  path: string | null;
}

/** What the next album scan gives: the pictures picked (kept as `album/<n>.jpg`, at most `max`), null (cancelled), or a failure. */
export type ScanAnswer = Blob[] | null | { error: Partial<ErrorRecord> };

/** One album scan by a page. */
export interface SimScan {
  opts: AlbumScanOptions;
  page: string;
  /** The local paths handed to the page; null when cancelled or failed. */
  paths: string[] | null;
}

/** One Alipay payment asked for by a page. */
export interface SimAlipayCall {
  opts: AlipayPayOptions;
  page: string;
  /** What the SDK answered; undefined while it is under way. */
  result?: AlipayResult;
}

/** One WeChat Pay payment asked for by a page. */
export interface SimWxpayCall {
  opts: WxPayOptions;
  page: string;
  result?: WxPayResult;
}

/** One opening of the image clipper. */
export interface SimClip {
  page: string;
  image: string;
  frame: ClipFrame;
  mask: string;
  /** False when the opening failed. */
  opened: boolean;
  /** Saves asked for, in order; `ok` whether the file was written. */
  saves: { path: string; quality: number; ok: boolean }[];
  /** True once the page closed it (or the page itself closed). */
  closed: boolean;
}

export interface DemoAccount { role: 'owner' | 'couple'; mobile: string; password: string }

/** A message record for the simulated IM SDK's history: the user's own when `from` is left out or is the user. */
export interface SimImMessage {
  /** The other party's user id. */
  peer: string;
  /** The sender's id (the other party's for a received message); the user's own when left out. */
  from?: string;
  content: { text: string; extra?: string } | { imageUrl: string; extra?: string };
  /** Default: the fake clock's time. */
  sentTime?: number;
  /** Default: the next `sim-<n>`. */
  messageId?: string;
}

/** A send a page asked the IM SDK for. */
export interface SimImSend {
  kind: 'text' | 'image';
  targetId: string;
  /** The text (text messages). */
  text?: string;
  /** The local picture path (picture messages). */
  imagePath?: string;
  extra: string;
  /** The SDK's id of the message. */
  messageId: string;
  /** The sending page. */
  page: string;
  /** "success" or the failure's code; undefined while the send waits for a dropped connection. */
  outcome?: 'success' | ImErrorCode;
}

interface SimIm {
  /** The user id connects answer from now on. */
  userId(id: string): void;
  /** The next connects fail with these codes, in order. */
  failConnect(...codes: ImErrorCode[]): void;
  /** The next sends fail with these codes (after their "prepare"), in order. */
  failSend(...codes: ImErrorCode[]): void;
  /** Ids that are nobody's: sends to them fail "unknownReceiver" (as does an id that is no number). */
  unknownUser(...ids: string[]): void;
  /** A message from the other party arrives: kept in the conversation, counted unread, handed to the listener later. */
  deliver(from: string, content: SimImMessage['content'], sentTime?: number): ImMessage;
  /** The connection drops: arrivals and sends wait for `reconnect()`. */
  drop(): void;
  /** The connection is back: what waited goes through, in order. */
  reconnect(): void;
  /** A message record made as the SDK makes them, to lay down as history. */
  message(m: SimImMessage): ImMessage;
  /** Replaces the messages of a conversation (any order; pages come newest first). */
  setHistory(peer: string, messages: ImMessage[]): void;
  /** The conversation list from now on (null: made of the messages). */
  setConversations(list: ImConversation[] | null): void;
  /** The total unread count from now on (null: made of the conversations). */
  setUnread(count: number | null): void;
  /** The messages of a conversation as kept, oldest first. */
  history(peer: string): ImMessage[];
  /** Every send, in order. */
  readonly sends: SimImSend[];
  /** The tokens connected with, in order (failed connects too). */
  readonly connects: string[];
  /** Conversations whose unread state was cleared, in order. */
  readonly cleared: string[];
  /** Whether a session is connected (between a connect and a disconnect). */
  readonly connected: boolean;
  /** How many times a page disconnected. */
  readonly disconnects: number;
}

/** A chat input box a page opened. */
export interface SimChatBox {
  /** The page that opened it. */
  readonly page: string;
  readonly opts: ChatBoxOptions;
  /** Every report it made, in order. */
  readonly reports: ChatBoxReport[];
  /** The text in its input. */
  readonly value: string;
  /** The lower panel open. */
  readonly panel: 'none' | 'emotion' | 'extras' | 'keyboard';
  readonly hidden: boolean;
  readonly closed: boolean;
  /** The `panelHeight` of every height report, in order. */
  panelHeights(): number[];
  /** Types into the input (replacing its text, the keyboard open), then settles. */
  type(text: string): Promise<void>;
  /** Adds an emotion code at the end of the text, as a tap in the emotion panel does, then settles. */
  tapEmotion(code: string): Promise<void>;
  /** Presses "发送", then settles. */
  send(): Promise<void>;
  /** Opens the extras panel and presses its button of that index, then settles. */
  chooseExtra(index: number): Promise<void>;
  /** Opens a lower panel (or closes it: 'none'), as its buttons do, then settles. */
  openPanel(panel: 'none' | 'emotion' | 'extras' | 'keyboard'): Promise<void>;
}
