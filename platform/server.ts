import type { Json, Result } from './json';

/** Form fields as sent: texts (numbers are written in decimal). Undefined fields are left out. */
export type FormFields = Record<string, string | number | undefined>;

/** One file of a multipart upload, sent in the part named `upfile`. */
export interface UploadFile {
  /** File name sent with the part. */
  name: string;
  /** Content type of the file. */
  type: string;
  /** The file's bytes. */
  data: Blob;
}

/** The Marketplace server, at the configured base URL. Paths start with '/'. */
export interface ServerClient {
  /** GET of the path; JSON answer. */
  get<T = Json>(path: string): Promise<Result<T>>;
  /** Form post of the fields; JSON answer. */
  post<T = Json>(path: string, fields?: FormFields): Promise<Result<T>>;
  /** Multipart post of the fields and one file; JSON answer. */
  upload<T = Json>(path: string, fields: FormFields, file: UploadFile): Promise<Result<T>>;
}

/** One read of the Marketplace server: a GET, or a form post that only reads. */
export interface ServerRead {
  method: 'GET' | 'POST';
  /** Starts with '/'. */
  path: string;
  /** Form fields of a post. */
  fields?: FormFields;
}

/** The server as a page reaches it: the client, and reads sent ahead for a page that is about to start. */
export interface PageServer extends ServerClient {
  /**
   * Sends the reads now and holds their answers for the next start of the page named `page`: in that run, the
   * first call of the same read (method, path and fields) takes the held answer, failures included, instead of
   * asking again. What that run does not take is dropped when it ends; later runs ask the server as usual.
   */
  prefetch(page: string, reads: ServerRead[]): void;
}

/** How a plain HTTP request is sent. */
export interface HttpOptions {
  /** Request headers. */
  headers?: Record<string, string>;
  /** Time-out in ms (15 000 when left out). */
  timeoutMs?: number;
  /** Bypass every cache. */
  noCache?: boolean;
}

/** Plain HTTP to any address (the IM provider's server API). */
export interface HttpClient {
  /** POST of a ready body (already form-encoded when the headers say so); JSON answer. */
  post<T = Json>(url: string, body: string, opts?: HttpOptions): Promise<Result<T>>;
}
