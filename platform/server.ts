import type { Json, Result } from './json';

/** Form fields as sent: texts (numbers are written in decimal). Undefined fields are left out. */
export type FormFields = Record<string, string | number | undefined>;

/** One file of a multipart upload, sent in the part named `upfile`. */
export interface UploadFile { name: string; type: string; data: Blob }

/** The Marketplace server, at the configured base URL. Paths start with '/'. */
export interface ServerClient {
  get<T = Json>(path: string): Promise<Result<T>>;
  post<T = Json>(path: string, fields?: FormFields): Promise<Result<T>>;
  upload<T = Json>(path: string, fields: FormFields, file: UploadFile): Promise<Result<T>>;
}

export interface HttpOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** Bypass every cache. */
  noCache?: boolean;
}

/** Plain HTTP to any address (the IM provider's server API). */
export interface HttpClient {
  /** POST of a ready body (already form-encoded when the headers say so); JSON answer. */
  post<T = Json>(url: string, body: string, opts?: HttpOptions): Promise<Result<T>>;
}
