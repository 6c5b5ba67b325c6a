import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TObject } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { Transform } from 'node:stream';
import Fastify, { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { AnswerCache } from './answers.ts';
import { acceptedEncoding, compressText, COMPRESS_MIN } from './encoding.ts';
import { bumpCounter } from './db/counters.ts';
import { openDb, targetFromSettings, type Db } from './db/index.ts';
import { accountOps } from './ops/account.ts';
import { PROGRESS_MAX, progressOps, TOO_LARGE } from './ops/progress.ts';
import { articleOps } from './ops/articles.ts';
import { leaderboardOps, MAX_PICTURE } from './ops/leaderboard.ts';
import { importLegacyPictures } from './pictures.ts';
import { schoolOps } from './ops/schools.ts';
import {
  ApiError,
  chars,
  maskTel,
  RawJson,
  type Limits,
  type OpContext,
  type OpDef,
  type UploadedFile,
  waitText,
} from './ops/types.ts';
import { loadSeedIfEmpty, SEED_DIR } from './seed.ts';
import { readSettings, type Settings } from './settings.ts';
import { senderFromSettings, type SmsSender } from './sms.ts';

export const ALL_OPS: OpDef[] = [
  ...schoolOps,
  ...articleOps,
  ...leaderboardOps,
  ...accountOps,
  ...progressOps,
] as unknown as OpDef[];

/** Parameters that must never travel in a URL (logs, proxies and browser history keep URLs). */
export const SECRET_PARAMS = ['pwd', 'yzm', 'token', 'uploadToken'];

export interface AppOptions {
  /** Settings over the defaults (tests give a few; main.ts gives all). */
  settings?: Partial<Settings>;
  /** An open database; otherwise one is opened from the settings and closed with the app. */
  db?: Db;
  now?: () => number;
  sms?: SmsSender;
  logger?: boolean;
  /** Where the log goes when `logger` is on (standard output otherwise); tests read it. */
  logStream?: { write(line: string): void };
  /** Folder of the sample content loaded into an empty database; false loads none. */
  seed?: string | false;
  limits?: Partial<Limits>;
}

interface CompiledOp {
  def: OpDef;
  check: TypeCheck<TObject>;
  keys: string[];
  limiter?: ReturnType<FastifyInstance['createRateLimit']>;
}

type FieldSchema = { type?: string; 'x-msg'?: string; 'x-chars'?: [number, number] };

/**
 * Query and form values are text: whole numbers are read strictly ("1.5", "1e2", " 1" stay text and fail
 * the schema), and numbers from a JSON body become text where text is declared.
 */
function convert(
  props: Record<string, FieldSchema>,
  picked: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(picked)) {
    const type = props[k]?.type;
    if (type === 'integer' && typeof v === 'string' && /^-?\d{1,15}$/.test(v)) out[k] = Number(v);
    else if (type === 'string' && typeof v === 'number' && Number.isFinite(v)) out[k] = String(v);
    else out[k] = v;
  }
  return out;
}

/**
 * A JSON answer; one of a kilobyte or more compressed when the client takes it (a kept answer's compressed
 * form is kept with it). An answer sent for the first time is compressed quickly; a kept answer asked `again`
 * is worth the better level, once.
 */
function answer(reply: FastifyReply, code: number, body: unknown, again = false): FastifyReply {
  reply.code(code).type('application/json; charset=utf-8');
  if (!(body instanceof RawJson)) {
    const text = JSON.stringify(body);
    // a character is at most three bytes: shorter text cannot reach the threshold
    if (text.length * 3 < COMPRESS_MIN) return reply.send(text);
    body = new RawJson(text);
  }
  const json = body as RawJson;
  if (json.bytes.length < COMPRESS_MIN) return reply.send(json.bytes);
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
  if (!encoding) return reply.send(json.bytes);
  let data = json.compressed.get(encoding);
  if (!data || (again && json.quick.has(encoding))) {
    data = compressText(json.bytes, encoding, !again);
    json.compressed.set(encoding, data);
    if (again) json.quick.delete(encoding);
    else json.quick.add(encoding);
  }
  return reply.header('content-encoding', encoding).send(data);
}

// The endpoint answers JSON only, so its security headers are fixed; helmet, which builds its headers on
// every request, serves the documents and files.
const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/** Every refusal, wherever it is raised (also while the body is read), goes out this one way. */
function fail(
  reply: FastifyReply,
  code: number,
  msg: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  reply.headers(API_HEADERS);
  return answer(reply, code, { status: false, msg, ...extra });
}

/** Personal details an enrollment sends (by GET, as the app does): only their first character is logged. */
const PERSONAL_PARAMS = ['name', 'intro', 'address'];

/** The URL as logged: secrets blanked, phone numbers and personal details masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const k of [...new Set(params.keys())]) {
    const v = params.get(k) ?? '';
    if (SECRET_PARAMS.includes(k)) params.set(k, '***');
    else if (k === 'phone' || k === 'account') params.set(k, maskTel(v));
    else if (PERSONAL_PARAMS.includes(k)) params.set(k, v ? `${[...v][0]}***` : '');
  }
  return `${url.slice(0, q)}?${params.toString()}`;
}

/**
 * What went wrong while the body was read, as the sender can act on it. Fastify's and the multipart
 * reader's own codes; anything else the multipart reader raises is a body it could not make sense of.
 */
function bodyRefusal(
  err: Error & { statusCode?: number; code?: string },
  tooLarge = '参数错误：请求正文不能超过 64 KB',
): [number, string] | undefined {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return [400, '参数错误：JSON 正文格式不正确'];
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, '参数错误：JSON 正文为空'];
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, tooLarge];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, '参数错误：不支持的正文类型，请用表单或 JSON 提交'];
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return [400, '参数错误：正文长度与 Content-Length 不符'];
    case 'FST_REQ_FILE_TOO_LARGE':
      return [413, '参数错误：图片不能超过2MB'];
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return [413, '参数错误：上传的表单项太多，只需一张图片和上传凭证'];
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return [400, '参数错误：上传应为 multipart/form-data'];
    default:
      return undefined;
  }
}

/** A request body's limit; `saveprogress`, named in the query, carries a progress document of up to 1 MB. */
export const BODY_MAX = 64 * 1024;
// the document travels as JSON text inside a JSON body, where escaping at most doubles it
const PROGRESS_BODY_MAX = 2 * PROGRESS_MAX + BODY_MAX;

function carriesProgress(req: FastifyRequest): boolean {
  return (req.query as Record<string, unknown> | undefined)?.type === 'saveprogress';
}

/** The body as it streams in, refused once it passes `limit` bytes (the same refusal as Fastify's own). */
function capped(
  payload: NodeJS.ReadableStream,
  limit: number,
  declared: string | undefined,
): NodeJS.ReadableStream {
  if (declared !== undefined && Number(declared) > limit) throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
  let seen = 0;
  return payload.pipe(
    new Transform({
      transform(chunk: Buffer, _enc, done) {
        seen += chunk.length;
        if (seen > limit) done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
        else done(null, chunk);
      },
    }),
  );
}

const BAD_MULTIPART = '参数错误：上传的表单格式有误或不完整，请重新上传';

/** The host and port a browser's Origin must name to be this site (the Host header, as the browser sent it). */
function sameHost(origin: string, host: string): boolean {
  let o: URL;
  try {
    o = new URL(origin);
  } catch {
    return false;
  }
  if (o.protocol !== 'http:' && o.protocol !== 'https:') return false;
  const fallback = o.protocol === 'https:' ? '443' : '80';
  const m = /^(.*?)(?::(\d+))?$/.exec(host.toLowerCase());
  return !!m && m[1] === o.hostname && (m[2] ?? fallback) === (o.port || fallback);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Content-Security-Policy: only our own scripts; the Baidu map hosts only when a map key is set. */
function cspDirectives(s: Settings): Record<string, string[]> {
  const remote = [s.serviceHost, s.siteHost].map(originOf).filter(Boolean);
  const baidu = s.mapKey
    ? ['https://api.map.baidu.com', 'https://*.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com']
    : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...baidu],
    'style-src': ["'self'", "'unsafe-inline'"],
    // the UI kit's icon font is a file of the app's own build
    'font-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...remote, ...baidu],
    'media-src': ["'self'", 'blob:', ...remote],
    'connect-src': ["'self'", ...remote, ...baidu],
    'frame-src': [originOf(s.communityUrl)].filter(Boolean).length ? [originOf(s.communityUrl)] : ["'none'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings({}), ...opts.settings };
  const now = opts.now ?? Date.now;
  const app = Fastify({
    logger: opts.logger
      ? {
          level: settings.logLevel,
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: redactUrl(req.url),
            }),
          },
        }
      : false,
    bodyLimit: BODY_MAX,
    trustProxy: settings.trustProxy,
  });

  const handle = opts.db ?? (await openDb(targetFromSettings(settings)));
  if (!opts.db) app.addHook('onClose', async () => handle.close());
  const seedDir = opts.seed === undefined ? (settings.seed ? SEED_DIR : false) : opts.seed;
  if (seedDir) await loadSeedIfEmpty(handle, seedDir, app.log);

  const sms = opts.sms ?? senderFromSettings(settings.sms, app.log);
  const limits: Limits = {
    loginPerPhone: 5,
    loginPerAddress: 20,
    loginWindowMs: 15 * 60 * 1000,
    ...opts.limits,
  };
  // Pictures an older version kept as files move into the database.
  await importLegacyPictures(handle, path.join(settings.dataDir, 'uploads'), app.log);

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*')
      ? true
      : settings.corsOrigins.length
        ? settings.corsOrigins
        : false,
    methods: ['GET', 'POST'],
  });
  await app.register(formbody, { bodyLimit: BODY_MAX });
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE, files: 1, fields: 8, fieldSize: 1024, parts: 9 },
  });

  // Per-address limits: in memory for the single SQLite process; in the database when instances share PostgreSQL.
  const store =
    handle.kind === 'postgres'
      ? class DbRateStore {
          incr(
            key: string,
            cb: (e: Error | null, r?: { current: number; ttl: number }) => void,
            timeWindow: number,
          ) {
            const t = now();
            bumpCounter(handle.db, `rl:${key}`, timeWindow, t).then(
              (r) => cb(null, { current: r.count, ttl: r.windowStart + timeWindow - t }),
              (e: Error) => cb(e),
            );
          }
          child() {
            return this;
          }
        }
      : undefined;
  await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });

  const ops = new Map<string, CompiledOp>();
  for (const def of ALL_OPS) {
    const max = def.perMinute ? Math.max(1, Math.ceil(def.perMinute * settings.rateLimits.factor)) : 0;
    ops.set(def.type, {
      def,
      check: TypeCompiler.Compile(def.params),
      keys: Object.keys(def.params.properties),
      limiter:
        max && settings.rateLimits.factor > 0
          ? app.createRateLimit({ max, timeWindow: 60_000, keyGenerator: (req) => `${def.type}:${req.ip}` })
          : undefined,
    });
  }

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) {
      if (err.retryAfter !== undefined) reply.header('retry-after', String(err.retryAfter));
      return fail(reply, err.statusCode, err.message, err.extra);
    }
    const known = bodyRefusal(err, carriesProgress(req) ? TOO_LARGE : undefined);
    if (known) return fail(reply, known[0], known[1]);
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) return fail(reply, code, '参数错误：请求格式不正确');
    req.log.error({ err }, '处理请求出错');
    return fail(reply, 500, '服务暂时不可用，请稍后再试');
  });
  app.setNotFoundHandler((_req, reply) => fail(reply, 404, '找不到该地址'));

  const local = new Map<string, unknown>();
  // the operations' helpers that hold something open (the leaderboard's writing thread)
  app.addHook('onClose', async () => {
    for (const v of local.values()) await (v as { close?: () => Promise<void> }).close?.();
  });
  // Where the database tells of every change, reading operations' answers are kept until their tables change.
  const answers = handle.changes ? new AnswerCache(handle.changes) : undefined;
  // Origins a browser may call the account operations from, besides the site's own (see sameHost).
  const anyOrigin = settings.corsOrigins.includes('*');
  // An opaque origin ("null": sandboxed frames, files) is never trusted, whatever a setting turned into it.
  const trusted = new Set(
    [...settings.corsOrigins, settings.serviceHost].map(originOf).filter((o) => o && o !== 'null'),
  );
  const foreignBrowser = (req: FastifyRequest): boolean => {
    if (anyOrigin) return false;
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origin !== '')
      return !trusted.has(origin) && !sameHost(origin, req.host);
    // Without an Origin (older browsers), the browser's own word on where the request comes from.
    const site = req.headers['sec-fetch-site'];
    return typeof site === 'string' && site !== 'same-origin' && site !== 'none';
  };

  // The endpoint is outside the scope of helmet and the compression plugin (below), whose hooks ran on
  // every call: its headers are fixed, and it compresses its answers itself, a kept answer once.
  app.route({
    method: ['GET', 'POST'],
    url: '/api.php',
    // one operation takes a larger body; every other keeps the small limit while its body streams in
    bodyLimit: PROGRESS_BODY_MAX,
    // a GET's body is never read
    preParsing: (req, _reply, payload, done) => {
      if (req.method !== 'POST' || carriesProgress(req) || req.isMultipart()) return done(null, payload);
      try {
        done(null, capped(payload, BODY_MAX, req.headers['content-length']) as typeof payload);
      } catch (e) {
        done(e as Error);
      }
    },
    handler: async (req: FastifyRequest, reply) => {
      reply.headers(API_HEADERS);
      const query = (req.query ?? {}) as Record<string, unknown>;
      const secret = SECRET_PARAMS.find((k) => Object.hasOwn(query, k));
      if (secret) return fail(reply, 400, `参数错误：${secret} 只能放在 POST 正文中提交，不能出现在地址里`);

      const isUpload = req.isMultipart();
      const body = isUpload ? {} : (req.body ?? {});
      if (typeof body !== 'object' || Array.isArray(body))
        return fail(reply, 400, '参数错误：请求格式不正确');
      const raw: Record<string, unknown> = { ...query, ...(body as Record<string, unknown>) };

      if (raw.op !== 'api_app') return fail(reply, 400, '参数错误：op 应为 api_app');
      if (raw.key !== settings.accessKey) return fail(reply, 403, '访问密钥错误');
      const op = typeof raw.type === 'string' ? ops.get(raw.type) : undefined;
      if (!op) return fail(reply, 400, '参数错误：未知的操作类型');
      if (isUpload && !op.def.upload) return fail(reply, 400, '参数错误：该操作不接受文件');
      if (op.def.postOnly && req.method !== 'POST') {
        reply.header('allow', 'POST');
        return fail(reply, 405, '参数错误：该操作只接受 POST 请求');
      }
      if (op.def.postOnly && foreignBrowser(req)) return fail(reply, 403, '不接受来自其他网站的请求');

      // An upload's parts are read before any wait on the database: once the route takes its body through
      // a parsing hook, a multipart stream left unread across a slow round trip loses its fields.
      let file: UploadedFile | undefined;
      if (isUpload) {
        try {
          for await (const part of req.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'testupload' || file) {
                part.file.resume();
                return fail(reply, 400, '参数错误：图片应放在 testupload 字段中');
              }
              file = { field: part.fieldname, data: await part.toBuffer() };
            } else if (!Object.hasOwn(raw, part.fieldname)) {
              raw[part.fieldname] = part.value;
            }
          }
        } catch (e) {
          // A body cut short, a boundary that never comes, broken part headers: the sender's fault, not ours.
          const known = bodyRefusal(e as Error & { code?: string });
          return known ? fail(reply, known[0], known[1]) : fail(reply, 400, BAD_MULTIPART);
        }
      }

      if (op.limiter) {
        const r = await op.limiter(req);
        if (!r.isAllowed && r.isExceeded) {
          reply.header('retry-after', String(r.ttlInSeconds));
          return fail(reply, 429, `请求太频繁，请 ${waitText(r.ttlInSeconds)}后再试`);
        }
      }

      // Only declared parameters are read; empty text counts as not given.
      const picked: Record<string, unknown> = {};
      for (const k of op.keys) {
        const v = raw[k];
        if (v === undefined || v === '' || v === null) continue;
        if (typeof v === 'string' && v.includes('\u0000'))
          return fail(reply, 400, `参数错误：${k} 含有非法字符`);
        picked[k] = v;
      }
      const props = op.def.params.properties as Record<string, FieldSchema>;
      const params = convert(props, picked);
      const refuse = (field: string) => {
        const msg = props[field]?.['x-msg'] ?? '请求格式不正确';
        return fail(reply, 400, `参数错误：${picked[field] === undefined ? `缺少 ${field}（${msg}）` : msg}`);
      };
      if (!op.check.Check(params)) {
        const first = op.check.Errors(params).First();
        return refuse(first?.path.split('/')[1] ?? '');
      }
      for (const [k, v] of Object.entries(params)) {
        const range = props[k]?.['x-chars'];
        if (range && typeof v === 'string' && (chars(v) < range[0] || chars(v) > range[1])) return refuse(k);
      }
      const refused = op.def.refine?.(params);
      if (refused) return fail(reply, 400, `参数错误：${refused}`);

      const reads = answers && op.def.reads;
      const cacheKey = reads ? `${op.def.type}?${JSON.stringify(params)}` : '';
      if (reads) {
        const kept = answers.get(cacheKey);
        if (kept) return answer(reply, 200, kept, true);
      }
      const at = reads ? answers.now() : 0;

      const ctx: OpContext = {
        db: handle.db,
        handle,
        now,
        ip: req.ip,
        sms,
        log: req.log,
        file,
        limits,
        local,
      };
      const result = await op.def.handle(ctx, params);
      if (!reads) return answer(reply, 200, result);
      const json = result instanceof RawJson ? result : new RawJson(JSON.stringify(result));
      answers.put(cacheKey, json, at, reads);
      return answer(reply, 200, json);
    },
  });

  // Documents and files: helmet's security headers and compression.
  await app.register(async (site) => {
    await site.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
      // Avatars and pictures are public and may be shown by the app from another configured origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginEmbedderPolicy: false,
    });
    await site.register(compress, { threshold: COMPRESS_MIN });
    await serveSite(site);
  });
  return app;

  async function serveSite(site: FastifyInstance): Promise<void> {
    site.get('/config.json', async (_req, reply) => {
      reply.header('cache-control', 'no-cache');
      return answer(reply, 200, {
        serviceHost: settings.serviceHost,
        siteHost: settings.siteHost,
        communityUrl: settings.communityUrl,
        mapKey: settings.mapKey,
        accessKey: settings.accessKey,
      });
    });

    // Files. Only the first registration decorates the reply.
    let decorated = false;
    const serve = async (
      root: string,
      prefix: string,
      setHeaders?: (reply: FastifyReply, file: string) => void,
    ) => {
      if (!fs.existsSync(root)) return;
      await site.register(fastifyStatic, {
        root,
        prefix,
        decorateReply: !decorated,
        index: prefix === '/' ? ['index.html'] : false,
        wildcard: true,
        dotfiles: 'deny',
        ...(setHeaders ? { setHeaders } : {}),
      });
      decorated = true;
    };
    await serve(settings.appDir, '/', (res, file) => {
      const rel = path.relative(settings.appDir, file).split(path.sep).join('/');
      // Vite names files under assets/ by content hash, so they never change; the rest may.
      res.header(
        'cache-control',
        rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    });
    // Uploaded pictures, from the database: every instance has every one. A name is never reused for other
    // content, so browsers may keep a picture for good.
    site.get('/uploads/:name', async (req, reply) => {
      const { name } = req.params as { name: string };
      const pic = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/.test(name)
        ? await handle.db
            .selectFrom('pictures')
            .select(['mime', 'data'])
            .where('name', '=', name)
            .executeTakeFirst()
        : undefined;
      if (!pic) return fail(reply, 404, '找不到该图片');
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .type(pic.mime)
        .send(Buffer.from(pic.data));
    });
    await serve(path.join(SEED_DIR, 'images'), '/seed/images/', (res) =>
      res.header('cache-control', 'public, max-age=86400'),
    );
    // the default pictures the app names for an empty school logo or avatar
    await serve(path.join(SEED_DIR, '..', 'statics', 'images'), '/statics/images/', (res) =>
      res.header('cache-control', 'public, max-age=86400'),
    );
    if (settings.mediaDir) {
      for (const k of ['kemu2', 'kemu3']) {
        await serve(path.join(settings.mediaDir, k), `/images/video/${k}/`, (res) =>
          res.header('cache-control', 'public, max-age=604800'),
        );
      }
    }
    if (!fs.existsSync(path.join(settings.appDir, 'index.html'))) {
      site.get('/', async (_req, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><meta charset="utf-8"><title>驾考</title><p>应用尚未构建：请先运行 npm run build。</p>',
          ),
      );
    }
  }
}
