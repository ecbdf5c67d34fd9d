import type { Db } from '../db';
import type { ServerSettings } from '../settings';

/** How a request field is read. Every field arrives as text. */
export interface FieldSpec {
  /** 'text' any text; 'int' a whole number; 'id' a positive whole number; 'decimal' a number; 'date' YYYY-MM-DD. */
  kind: 'text' | 'int' | 'id' | 'decimal' | 'date';
  /** Absent or empty counts as missing. */
  required?: boolean;
  /** Longest text accepted. */
  max?: number;
  /** Chinese label used in the refusal message. */
  label?: string;
}

export interface UploadedFile { filename: string; mimetype: string; data: Buffer }

export interface Session {
  /** The signed-in user of this request's session cookie, or null. */
  readonly userId: number | null;
  signIn(userId: number): void;
  signOut(): void;
}

export interface ActionContext {
  db: Db;
  /** Validated fields, as text; optional fields that were absent read as ''. */
  fields: Record<string, string>;
  session: Session;
  settings: ServerSettings;
  /** Scheme and host the client used, for complete picture addresses. */
  baseUrl: string;
  file?: UploadedFile;
}

/** An answer the handler chooses to send with a status other than 200. */
export class Refusal extends Error {
  constructor(public readonly status: 400 | 403 | 404 | 409, message: string) {
    super(message);
  }
}

export interface ActionDef {
  /** Full path, such as '/Portal/AppAjax/getRegion'. */
  path: string;
  /** 'GET' and 'POST' are accepted as declared; 'ANY' accepts both. */
  method: 'GET' | 'POST' | 'ANY';
  fields: Record<string, FieldSpec>;
  /** Takes one multipart file in the part `upfile`. */
  upload?: boolean;
  /**
   * Which field names the acting user; the action refuses a value that is not the session's user.
   * The answer is the same refusal whether nobody is signed in or someone else is.
   */
  userField?: string;
  /** Runs in one transaction; its value is sent as JSON. */
  handler(ctx: ActionContext): unknown;
}

/** Declares an action once: path, method, fields and handler. */
export function action(def: ActionDef): ActionDef {
  return def;
}

export const str = (opts: Omit<FieldSpec, 'kind'> = {}): FieldSpec => ({ kind: 'text', ...opts });
export const int = (opts: Omit<FieldSpec, 'kind'> = {}): FieldSpec => ({ kind: 'int', ...opts });
export const id = (opts: Omit<FieldSpec, 'kind'> = {}): FieldSpec => ({ kind: 'id', ...opts });
export const decimal = (opts: Omit<FieldSpec, 'kind'> = {}): FieldSpec => ({ kind: 'decimal', ...opts });
export const date = (opts: Omit<FieldSpec, 'kind'> = {}): FieldSpec => ({ kind: 'date', ...opts });

const patterns: Record<FieldSpec['kind'], RegExp | null> = {
  text: null,
  int: /^-?\d{1,15}$/,
  id: /^[1-9]\d{0,15}$/,
  decimal: /^-?\d{1,12}(\.\d{1,4})?$/,
  date: /^\d{4}-\d{2}-\d{2}$/,
};

/** Checks the fields against their declaration; returns the refusal text, or null when all are fine. */
export function checkFields(shapes: Record<string, FieldSpec>, raw: Record<string, unknown>, out: Record<string, string>): string | null {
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
    const re = patterns[shape.kind];
    if (re && !re.test(value)) return `字段 ${label} 格式不正确`;
    // Past 2^53 a number no longer reads back as the same whole number.
    if ((shape.kind === 'id' || shape.kind === 'int') && !Number.isSafeInteger(Number(value))) return `字段 ${label} 格式不正确`;
    out[name] = value;
  }
  return null;
}
