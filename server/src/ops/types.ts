import type { TObject, Static, TSchema } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import type { SmsSender } from '../sms.ts';

/** A refusal the phone can show; answered with `status: false` and this message. */
export class ApiError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly extra: Record<string, unknown> = {},
    /** seconds until a refused request may be sent again (the `Retry-After` of a 429) */
    public readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** A wait as a person reads it: seconds under two minutes, then minutes, then hours and minutes. */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 120) return `${s} 秒`;
  const m = Math.ceil(s / 60);
  if (m < 60) return `${m} 分钟`;
  const h = Math.floor(m / 60);
  return m % 60 ? `${h} 小时 ${m % 60} 分钟` : `${h} 小时`;
}

/** A 429 of an operation's own rule: the wait in `Retry-After` and in the message ("…，请 42 秒后再试"). */
export function tooSoon(what: string, ms: number): ApiError {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return new ApiError(429, `${what}，请 ${waitText(seconds)}后再试`, {}, seconds);
}

export interface UploadedFile {
  field: string;
  data: Buffer;
}

/** An answer already in JSON text, sent as it is. */
export class RawJson {
  /** Its compressed forms by encoding, made when first sent, so a kept answer is compressed once. */
  readonly compressed = new Map<string, Buffer>();
  /** Encodings whose form was made at the quicker level, to be made again once the kept answer is asked again. */
  readonly quick = new Set<string>();
  private str: string | undefined;
  private utf8?: Buffer;
  constructor(text: string) {
    this.str = text;
  }
  get text(): string {
    return (this.str ??= this.utf8!.toString('utf8'));
  }
  /** The text in UTF-8, encoded once: a kept answer is sent as these bytes. */
  get bytes(): Buffer {
    return (this.utf8 ??= Buffer.from(this.str!, 'utf8'));
  }
  /**
   * Holds the UTF-8 bytes only, outside the JavaScript heap: kept answers held as text made every garbage
   * collection go through all of them.
   */
  settle(): this {
    void this.bytes;
    this.str = undefined;
    return this;
  }
}

export interface OpContext {
  db: Kysely<Database>;
  handle: Db;
  now(): number;
  ip: string;
  sms: SmsSender;
  log: FastifyBaseLogger;
  file?: UploadedFile;
  /** Limits of an operation's own rules (login tries, code tries), scaled like the address limits. */
  limits: Limits;
  /** Per-instance helpers of the operations (caches, write batches), made on first use. */
  local: Map<string, unknown>;
}

export function localState<T>(ctx: OpContext, key: string, make: () => T): T {
  let v = ctx.local.get(key) as T | undefined;
  if (v === undefined) {
    v = make();
    ctx.local.set(key, v);
  }
  return v;
}

export interface Limits {
  loginPerPhone: number;
  loginPerAddress: number;
  loginWindowMs: number;
}

export interface OpDef<S extends TObject = TObject> {
  type: string;
  params: S;
  /** Checks a schema cannot say (characters rather than UTF-16 units, cross-field rules); a message or null. */
  refine?: (p: Static<S>) => string | null;
  /** Requests per address per minute, before scaling; none means no address limit. */
  perMinute?: number;
  /** Accepts one uploaded file (multipart). */
  upload?: boolean;
  /**
   * Answers POST only, and only to a browser on the app's own origin or one in CORS_ORIGINS: a page elsewhere
   * must not make its visitors' browsers send codes or try passwords.
   */
  postOnly?: boolean;
  /**
   * The answer depends only on the parameters and these tables, so it may be kept and sent again until one
   * of them changes.
   */
  reads?: readonly string[];
  handle(ctx: OpContext, p: Static<S>): Promise<unknown>;
}

export function defineOp<S extends TObject>(def: OpDef<S>): OpDef<S> {
  return def;
}

// Schema helpers; `x-msg` is the Chinese text shown when the field is refused.
const NO_CONTROL = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';
const ONE_LINE = '^[^\\u0000-\\u001F\\u007F]*$';

export const T = {
  int: (min: number, max: number, msg: string) => Type.Integer({ minimum: min, maximum: max, 'x-msg': msg }),
  id: (msg: string) => Type.Integer({ minimum: 1, maximum: 2147483647, 'x-msg': msg }),
  /**
   * One line of text of min–max characters. The schema bounds UTF-16 units (twice the characters, so any
   * character fits); the endpoint then counts characters as a person does (`x-chars`).
   */
  line: (max: number, msg: string, min = 0) =>
    Type.String({
      minLength: min,
      maxLength: max * 2,
      pattern: ONE_LINE,
      'x-msg': msg,
      'x-chars': [min, max],
    }),
  text: (max: number, msg: string) =>
    Type.String({ maxLength: max * 2, pattern: NO_CONTROL, 'x-msg': msg, 'x-chars': [0, max] }),
  pattern: (pattern: string, msg: string, max = 64) => Type.String({ pattern, maxLength: max, 'x-msg': msg }),
  opt: <X extends TSchema>(s: X) => Type.Optional(s),
};

/** Length in characters (code points), as a person counts them. */
export function chars(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/**
 * Mainland mobile numbers, the same rule as the phone app's `checkTel`: an optional 86 / +86 / (+86)
 * prefix, then 11 digits in a mobile block allocated today — 13x, 145–149, 150–153, 155–159, 162, 165–167,
 * 170–173, 175–178, 18x, 190–193, 195–199 (174 is satellite; 179 and 194 are not mobile blocks).
 */
const MOBILE = /^(?:86|\+86|\(\+86\))?1(?:3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-35-8]|8\d|9[0-35-9])\d{8}$/;

export function checkTel(s: string): boolean {
  return MOBILE.test(s);
}

/** The eleven digits of an accepted number, without prefix: one account per number however it was typed. */
export function normalTel(s: string): string {
  return s.slice(-11);
}

export function maskTel(s: string): string {
  const d = normalTel(s);
  return d.length === 11 ? `${d.slice(0, 3)}****${d.slice(7)}` : '***';
}
