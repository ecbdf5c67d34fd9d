import type { Db, Notifications } from '../db';
import { MAX_WHOLE, MIN_WHOLE } from '../market/numbers';
import type { UploadedFile } from '../market/uploads';
import type { ServerSettings } from '../settings';

/** How a request field is read. Every field arrives as text. */
export interface FieldShape<K extends FieldKind = FieldKind> {
  /** 'text' any text; 'int' a whole number; 'id' a positive whole number; 'decimal' a number; 'date' YYYY-MM-DD. */
  kind: K;
  /** Absent or empty counts as missing. */
  required?: boolean;
  /** Longest text accepted. */
  max?: number;
  /** Chinese label used in the refusal message. */
  label?: string;
  /**
   * The screen's copy of a figure the server keeps itself (a price, a score, an amount): checked like any
   * field and never handed to the handler, so that the server's own figure is the only one it can use.
   */
  ignored?: boolean;
}

type FieldKind = 'text' | 'int' | 'id' | 'decimal' | 'date';

/** An action's field declarations, by name. */
export type Fields = Readonly<Record<string, FieldShape>>;

/** The checked values of declared fields, as text: every declared name is there ('' when an optional one was absent), but the ignored ones. */
export type FieldValues<F extends Fields> = { readonly [K in keyof F as F[K] extends { ignored: true } ? never : K]: string };

/** The names of the fields declared as `id`: the only ones that may name the acting user or a record. */
export type IdField<F extends Fields> = { [K in keyof F]: F[K] extends FieldShape<'id'> ? K : never }[keyof F] & string;

export interface Session {
  /** The signed-in user of this request's session cookie, or null. */
  readonly userId: number | null;
  /** Starts a session for the user (stored through `db`, the action's transaction) and sets its cookie. */
  signIn(db: Db, userId: number): Promise<void>;
  /** Ends this request's session on the server and clears the cookie. */
  signOut(db: Db): Promise<void>;
  /** Ends every session of the user except this request's own (a password reset). */
  endOtherSessionsOf(db: Db, userId: number): Promise<void>;
}

/** The session's user of an action declared `signedIn`, which the server calls only with one. */
export function signedInUser(session: Session): number {
  if (session.userId === null) throw new Error('an action declared signedIn was called without a session');
  return session.userId;
}

export interface ActionContext<F extends Fields = Fields> {
  /** The action's transaction; the plain query layer for actions that open their own (`ownTransactions`), a read-only one for `readOnly`. */
  db: Db;
  /** Validated fields, as text; optional fields that were absent read as ''. */
  fields: FieldValues<F>;
  session: Session;
  settings: ServerSettings;
  /** Scheme and host for complete picture addresses (see answers.ts). */
  baseUrl: string;
  /** The client's address, for limits per address. */
  address: string;
  /** When the request is answered, by the server's clock (tests set it): the moment the rules of time read. */
  now: Date;
  file?: UploadedFile;
  /** What the instances on the database tell each other after a commit (signing out of the IM service). */
  notifications: Notifications;
}

/**
 * Records that belong to users, as a field of an action may name them:
 * - 'car': a car or package; its owner's;
 * - 'order': an order; its couple's and its car owner's;
 * - 'coupleOrder' / 'ownerOrder': an order; only its couple's / only its car owner's;
 * - 'cartEntry': an entry of a cart; its user's;
 * - 'memo' / 'memoCar': an entry of a memo book / a car arranged in one; the book's user's.
 */
export type RecordKind = 'car' | 'order' | 'coupleOrder' | 'ownerOrder' | 'cartEntry' | 'memo' | 'memoCar';

/**
 * How a field names cars that someone other than their owner sends (an owner's own car is a `records` field):
 * - 'shown': one car, as the details window, the favourites and the cart take it;
 * - 'shownList': a list of car ids ("12,5,30"), as the cart and the order form send them;
 * - 'ofOrder': cars of the order that a `records` field of the action names (re-pricing, reviews).
 * A shown car, alone or in a list, is one the shown-car rule (`isShownTo`, market/cars.ts) lets the session's
 * user see; the server checks it before the handler, and a car the rule hides reads as one that does not
 * exist. A car of an order is the handler's to keep to the order's cars; the sweeps send both kinds an
 * unlisted car of another user.
 */
export type CarUse = 'shown' | 'shownList' | 'ofOrder';

/** What every action declares besides its fields. */
interface ActionBase {
  /** Full path, such as '/Portal/AppAjax/getRegion' (`API` + the action's name for most). */
  path: string;
  /** 'GET' and 'POST' are accepted as declared; 'ANY' accepts both. */
  method: 'GET' | 'POST' | 'ANY';
  /** Takes one multipart file in the part `upfile`. */
  upload?: boolean;
  /**
   * Actions that do slow work between queries (password hashing) group their writes themselves, so that
   * the work does not hold the database (SQLite has one writer); every other action runs in one transaction.
   */
  ownTransactions?: boolean;
  /**
   * Only reads: runs outside a transaction (each statement sees the database as it is when it runs), on a
   * query layer that refuses to write. For an action whose statements need not see one moment together.
   */
  readOnly?: boolean;
  /**
   * Answers a signed-in user only, whom no field names (the session's user acts): without a session, the
   * no-session refusal.
   */
  signedIn?: boolean;
}

/**
 * An action as it is declared: the handler reads declared fields only, and `userField` and `records` name
 * fields declared as `id` (`R`: those that name records).
 */
export interface ActionDeclaration<F extends Fields, R extends IdField<F> = never, C extends keyof F & string = never> extends ActionBase {
  fields: F;
  /**
   * Which field names the acting user; the action refuses a value that is not the session's user.
   * The answer is the same refusal whether nobody is signed in or someone else is.
   */
  userField?: IdField<F>;
  /**
   * Fields that name a record the session's user must hold: without a session the answer is the no-session
   * refusal, for a record that is gone its text, for another user's record the same refusal as for another
   * user's id. An empty optional field names nothing and is not checked.
   */
  records?: Readonly<Record<R, RecordKind>>;
  /** Fields that name cars someone other than their owner sends (`CarUse`). */
  cars?: Readonly<Record<C, CarUse>>;
  /** Runs in the action's transaction (see `ownTransactions`); its value is sent as JSON. */
  handler(ctx: ActionContext<F>): unknown;
}

/**
 * An entry of the action table, whatever its fields are called: what the server (`registerAction`) and the
 * sweeps read. The server checks a request against `fields` before it calls the handler, so the handler
 * always gets every field it declared.
 */
export interface ActionDef extends ActionBase {
  fields: Fields;
  userField?: string;
  records?: Readonly<Record<string, RecordKind>>;
  cars?: Readonly<Record<string, CarUse>>;
  handler(ctx: ActionContext): unknown;
}

/**
 * Declares an action once: path, method, fields and handler. The handler's `fields` hold the declared names
 * only, so that reading a field the screen does not send fails to compile.
 */
export function action<const F extends Fields, R extends IdField<F> = never, C extends keyof F & string = never>(declared: ActionDeclaration<F, R, C>): ActionDef {
  // The table's entry takes the values of any fields, the handler F's: it is only ever called with values
  // checked against declared.fields (registerAction), which are F's.
  return declared;
}

type FieldOptions = Omit<FieldShape, 'kind'>;

export const str = (opts: FieldOptions = {}): FieldShape<'text'> => ({ kind: 'text', ...opts });
export const int = (opts: FieldOptions = {}): FieldShape<'int'> => ({ kind: 'int', ...opts });
export const id = (opts: FieldOptions = {}): FieldShape<'id'> => ({ kind: 'id', ...opts });
export const date = (opts: FieldOptions = {}): FieldShape<'date'> => ({ kind: 'date', ...opts });
/** A field the screen sends and the server does not take (see `ignored`): the handler never sees it. */
export const ignored = <K extends FieldKind>(shape: FieldShape<K>): FieldShape<K> & { ignored: true } => ({ ...shape, ignored: true });

const patterns: Record<FieldKind, RegExp | null> = {
  text: null,
  int: /^-?\d{1,15}$/,
  id: /^[1-9]\d{0,15}$/,
  decimal: /^-?\d{1,12}(\.\d{1,4})?$/,
  date: /^\d{4}-\d{2}-\d{2}$/,
};

/** Checks the fields against their declaration; returns the refusal text, or null when all are fine. */
export function checkFields(shapes: Fields, raw: Record<string, unknown>, out: Record<string, string>): string | null {
  for (const [name, shape] of Object.entries(shapes)) {
    const label = shape.label ?? name;
    const v = raw[name];
    if (v !== undefined && typeof v !== 'string' && typeof v !== 'number') return `字段 ${label} 格式不正确`;
    const value = v === undefined ? '' : String(v);
    if (value === '') {
      if (shape.required) return `缺少字段 ${label}`;
      out[name] = '';
      continue;
    }
    if (value.length > (shape.max ?? 2000)) return `字段 ${label} 过长`;
    // PostgreSQL keeps no NUL in a text, and fails the query on one; no field the app sends holds one.
    if (value.includes('\u0000')) return `字段 ${label} 格式不正确`;
    const re = patterns[shape.kind];
    if (re && !re.test(value)) return `字段 ${label} 格式不正确`;
    if (shape.kind === 'id' || shape.kind === 'int') {
      const n = Number(value);
      if (n < MIN_WHOLE || n > MAX_WHOLE) return `字段 ${label} 格式不正确`;
    }
    out[name] = value;
  }
  return null;
}
