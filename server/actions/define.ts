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
}

type FieldKind = 'text' | 'int' | 'id' | 'decimal' | 'date';

/** An action's field declarations, by name. */
export type Fields = Readonly<Record<string, FieldShape>>;

/** The checked values of declared fields, as text: every declared name is there ('' when an optional one was absent). */
export type FieldValues<F extends Fields> = { readonly [K in keyof F]: string };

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

export interface ActionContext<F extends Fields = Fields> {
  /** The action's transaction; the plain query layer for actions that open their own (`ownTransactions`). */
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
 * - 'cartEntry': an entry of a cart; its user's.
 */
export type RecordKind = 'car' | 'order' | 'coupleOrder' | 'ownerOrder' | 'cartEntry';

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
}

/**
 * An action as it is declared: the handler reads declared fields only, and `userField` and `records` name
 * fields declared as `id` (`R`: those that name records).
 */
export interface ActionSpec<F extends Fields, R extends IdField<F> = never> extends ActionBase {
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
  handler(ctx: ActionContext): unknown;
}

/**
 * Declares an action once: path, method, fields and handler. The handler's `fields` hold the declared names
 * only, so that reading a field the screen does not send fails to compile.
 */
export function action<const F extends Fields, R extends IdField<F> = never>(spec: ActionSpec<F, R>): ActionDef {
  // The table's entry takes the values of any fields, the handler F's: it is only ever called with values
  // checked against spec.fields (registerAction), which are F's.
  return spec;
}

type FieldOptions = Omit<FieldShape, 'kind'>;

export const str = (opts: FieldOptions = {}): FieldShape<'text'> => ({ kind: 'text', ...opts });
export const int = (opts: FieldOptions = {}): FieldShape<'int'> => ({ kind: 'int', ...opts });
export const id = (opts: FieldOptions = {}): FieldShape<'id'> => ({ kind: 'id', ...opts });
export const decimal = (opts: FieldOptions = {}): FieldShape<'decimal'> => ({ kind: 'decimal', ...opts });
export const date = (opts: FieldOptions = {}): FieldShape<'date'> => ({ kind: 'date', ...opts });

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
