/**
 * The client of the remote service: one endpoint, one envelope (`op`, `key`, `type`), three ways of calling.
 *
 * - `ajax`: a direct request; the answer parsed as JSON, 10 s time-out. The service's refusal is an answer.
 * - `zwwaibu_ajax` / `dianping_ajax`: relayed requests whose raw answer goes to the screen's handler
 *   `responsecontentfor` / `dianpingresponse`, looked up when the answer arrives (the one installed last wins).
 *   A failed request calls no handler.
 * - `uploadimg`: a multipart upload of one file in the field "testupload".
 *
 * Secrets (passwords, codes, tokens) never travel in a URL: a request carrying one is sent as a POST form,
 * and an upload carries them as form fields beside the file. The account operations go as POST always.
 */
import { onBeforeUnmount } from 'vue';
import { platform } from '@/platform';
import type { Params, Win } from '@/platform';

export const TIMEOUT_MS = 10000;
/** parameters the service accepts only in a request body */
export const SECRET_FIELDS: readonly string[] = ['pwd', 'yzm', 'token', 'uploadToken'];
/** operations the service answers only by POST, whatever their parameters (the account operations) */
export const POST_TYPES: readonly string[] = [
  'sendSMS',
  'checkAccount',
  'login',
  'saveAccount',
  'forgetAccount',
  'getAccountDetail',
  'getprogress',
  'saveprogress',
];
export const UPLOAD_FIELD = 'testupload';

export const NETWORK_FAILED = '网络不给力，请稍后再试';
export const BAD_ANSWER = '服务返回的数据有误';

/** A request that failed: the service's own message when it gave one, else a general text. */
export class RemoteError extends Error {
  constructor(
    message: string,
    /** the service's answer record when it refused the request */
    readonly answer?: unknown,
  ) {
    super(message);
    this.name = 'RemoteError';
  }
}

export function endpoint(): string {
  return `${platform().config.serviceHost.replace(/\/+$/, '')}/api.php`;
}

/** The envelope of every request, then the operation's own parameters (which cannot override it). */
export function envelope(type: string, params: Params = {}): Params {
  const own: Params = {};
  for (const [k, v] of Object.entries(params)) {
    if (k === 'op' || k === 'key' || k === 'type' || v === undefined) continue;
    own[k] = v;
  }
  return { op: 'api_app', key: platform().config.accessKey, type, ...own };
}

export function hasSecret(params: Params): boolean {
  return SECRET_FIELDS.some((k) => params[k] !== undefined);
}

/** Sends the request and gives the raw answer text; GET unless it carries a secret or is an account operation. */
export function send(type: string, params: Params = {}): Promise<string> {
  const { http } = platform();
  const all = envelope(type, params);
  const post = hasSecret(all) || POST_TYPES.includes(type);
  return (post ? http.postText : http.getText)(endpoint(), all, { timeout: TIMEOUT_MS });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The error a failed transport gives, as a Chinese text for the learner. */
export function toRemoteError(e: unknown): RemoteError {
  if (e instanceof RemoteError) return e;
  const text = e instanceof Error ? e.message : String(e);
  // a refusal arrives as the answer body: {status: false, msg}
  try {
    const body: unknown = JSON.parse(text);
    if (isRecord(body) && typeof body.msg === 'string' && body.msg) return new RemoteError(body.msg, body);
  } catch {
    /* not the service's answer */
  }
  if (text === '请求超时') return new RemoteError('请求超时，请检查网络后再试');
  return new RemoteError(NETWORK_FAILED);
}

/**
 * The service's refusal carried by a failed transport: its JSON body `{status: false, …}`. Such a body is an
 * answer (the request reached the service and was refused), unlike a time-out or a broken connection.
 */
export function refusalText(e: unknown): string | undefined {
  const text = e instanceof Error ? e.message : undefined;
  if (!text) return undefined;
  try {
    const body: unknown = JSON.parse(text);
    return isRecord(body) && body.status === false ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Direct request: resolves with the parsed answer — the service's refusal `{status: false, msg}` included, whatever
 * the HTTP status it came with — and rejects with a RemoteError only when no answer came (no connection, a
 * time-out, an error page that is not the service's).
 */
export async function ajax<T = unknown>(type: string, params: Params = {}): Promise<T> {
  let text: string;
  try {
    text = await send(type, params);
  } catch (e) {
    const refusal = refusalText(e);
    if (refusal === undefined) throw toRemoteError(e);
    text = refusal;
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new RemoteError(BAD_ANSWER);
  }
}

/**
 * A direct request whose parameters go as a JSON body, the envelope in the URL: for a body larger than a form
 * request may be (the service sizes the body by the operation named in the URL). Secrets stay in the body.
 */
export async function ajaxBody<T = unknown>(type: string, params: Params = {}): Promise<T> {
  const { op, key } = envelope(type);
  let text: string;
  try {
    text = await platform().http.postJson(endpoint(), { op, key, type }, envelope(type, params), { timeout: TIMEOUT_MS * 3 });
  } catch (e) {
    throw toRemoteError(e);
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new RemoteError(BAD_ANSWER);
  }
}

// ---- relayed requests ----

export type HandlerName = 'responsecontentfor' | 'dianpingresponse';
/** A screen's page-global handler: the raw answer text and the completion function. */
export type RelayHandler = (text: string, done: () => void) => void;

type WinRef = Pick<Win, 'id'>;

const handlers = new Map<string, Map<HandlerName, RelayHandler>>();

/** Installs the screen's handler, replacing the one before; returns the removal. */
export function setResponseHandler(win: WinRef, name: HandlerName, fn: RelayHandler): () => void {
  let byName = handlers.get(win.id);
  if (!byName) handlers.set(win.id, (byName = new Map()));
  byName.set(name, fn);
  return () => {
    const now = handlers.get(win.id);
    if (now?.get(name) === fn) {
      now.delete(name);
      if (now.size === 0) handlers.delete(win.id);
    }
  };
}

/** The same, removed when the screen's instance goes away. */
export function useResponseHandler(win: WinRef, name: HandlerName, fn: RelayHandler): () => void {
  const remove = setResponseHandler(win, name, fn);
  onBeforeUnmount(remove);
  return remove;
}

export function responseHandler(win: WinRef, name: HandlerName): RelayHandler | undefined {
  return handlers.get(win.id)?.get(name);
}

export interface RelayOptions {
  /** asked when the answer arrives: false when the screen has moved on, and the answer reaches no handler */
  wanted?: () => boolean;
}

/**
 * Sends a relayed request; when the answer arrives, the handler installed last under `name` for this
 * window gets it with a completion function (nothing is left to complete here: the request is over).
 * Resolves with true when a handler took the answer.
 */
async function relay(
  win: WinRef,
  name: HandlerName,
  type: string,
  params: Params,
  options: RelayOptions = {},
): Promise<boolean> {
  let text: string;
  try {
    text = await send(type, params);
  } catch (e) {
    // the handlers parse what they get as an answer: a failure must reach none of them, a refusal is an answer
    const refusal = refusalText(e);
    if (refusal === undefined) return false;
    text = refusal;
  }
  if (options.wanted && !options.wanted()) return false;
  const fn = responseHandler(win, name);
  if (!fn) return false;
  try {
    fn(text, () => {});
  } catch {
    /* a handler that breaks on an odd answer must not break the caller */
  }
  return true;
}

export function zwwaibu_ajax(win: WinRef, type: string, params: Params = {}, options?: RelayOptions): Promise<boolean> {
  return relay(win, 'responsecontentfor', type, params, options);
}

export function dianping_ajax(win: WinRef, type: string, params: Params = {}, options?: RelayOptions): Promise<boolean> {
  return relay(win, 'dianpingresponse', type, params, options);
}

/** Parses a relayed answer; undefined when it is not JSON. */
export function parseAnswer<T = unknown>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

// ---- upload ----

/**
 * Uploads one picture for `id`: `op`, `key`, `type` = "uploadimg" and `id` in the query, the file in
 * "testupload", secret fields (an upload token) in the form body. The answer is not read.
 */
export async function uploadimg(id: string | number, file: Blob, fileName: string, extra: Params = {}): Promise<void> {
  const query: Params = envelope('uploadimg', { id });
  const fields: Params = {};
  for (const [k, v] of Object.entries(extra)) {
    if (v === undefined || k === 'op' || k === 'key' || k === 'type' || k === 'id') continue;
    if (SECRET_FIELDS.includes(k)) fields[k] = v;
    else query[k] = v;
  }
  try {
    await platform().http.upload(endpoint(), query, UPLOAD_FIELD, file, fileName, fields);
  } catch (e) {
    throw toRemoteError(e);
  }
}

// ---- paths ----

const ABSOLUTE = /^(?:https?:)?\/\//i;
const INLINE = /^(?:data:image\/|blob:)/i;

/**
 * Completes a picture or video path from the service: absolute addresses stay, relative ones get the host
 * (`site`: the site host, falling back to the service host). Anything that is not a web address (a
 * `javascript:` link, for one) gives "".
 */
export function completeUrl(path: unknown, host: 'site' | 'service' = 'site'): string {
  if (typeof path !== 'string') return '';
  const p = path.trim();
  if (!p || p === 'undefined' || p === 'null') return '';
  if (ABSOLUTE.test(p) || INLINE.test(p)) return p;
  if (/^[a-z][a-z0-9+.-]*:/i.test(p)) return '';
  const { siteHost, serviceHost } = platform().config;
  const base = (host === 'site' ? siteHost || serviceHost : serviceHost).replace(/\/+$/, '');
  if (!base) return p;
  return `${base}/${p.replace(/^\/+/, '')}`;
}
