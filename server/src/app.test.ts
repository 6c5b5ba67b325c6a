/*
 * Sends in-process requests to a built app and checks the status, headers, body and log that come
 * back. The first block runs once for each database backend: it loads the fixture, then tries
 * malformed envelopes, bodies and parameters, compares compressed answers with the plain text, and
 * feeds random parameters and multipart bodies that must stay below a 5xx. The second block
 * prepares a folder of built files and videos before the app starts and checks how they are
 * served, on SQLite only. Two last tests build apps of their own, because they need other settings
 * or a captured log.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fc from 'fast-check';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ALL_OPS } from './app.ts';
import {
  BACKEND_SETUP_MS,
  BACKENDS,
  ENVELOPE,
  loadFixture,
  makeApp,
  makeBackend,
  type Backend,
  type TestApp,
} from '../test/helpers.ts';

// Tests of one backend share one app and one database, loaded once. Rows written by an earlier
// test, such as the random ones, are still there for a later one, so a new test should not count
// on exact totals.
describe.each(BACKENDS)('the endpoint on %s', (name) => {
  let backend: Backend;
  let t: TestApp;
  beforeAll(async () => {
    backend = await makeBackend(name);
    t = await makeApp(backend);
    await loadFixture(t.db);
  }, BACKEND_SETUP_MS);
  // The app goes first, so its close hooks can still reach the database before the backend is
  // cleaned up.
  afterAll(async () => {
    await t.app.close();
    await backend.cleanup();
  });

  // Sends the URL exactly as written, so a case can leave out, repeat or misspell parts of the
  // envelope.
  const raw = async (
    url: string,
    init: { method?: 'GET' | 'POST'; payload?: string; headers?: Record<string, string> } = {},
  ) => {
    const r = await t.app.inject({
      method: init.method ?? 'GET',
      url,
      payload: init.payload,
      headers: init.headers,
    });
    return { status: r.statusCode, body: r.body };
  };

  // The handler checks op, then key, then type, so each row is right up to the part it tests.
  // `constructor` finds nothing because operations sit in a Map, not a plain object. A repeated
  // `id` arrives as an array, which `convert` passes on unchanged and the schema refuses. `%00`
  // decodes to a NUL, which is refused before the schema is consulted.
  test.each([
    ['no envelope', '/api.php', 400, 'op 应为 api_app'],
    ['wrong op', '/api.php?op=x&key=qirvab&type=tuijianlunbo', 400, 'op 应为 api_app'],
    ['wrong key', '/api.php?op=api_app&key=nope&type=tuijianlunbo', 403, '访问密钥错误'],
    ['unknown type', '/api.php?op=api_app&key=qirvab&type=nope', 400, '未知的操作类型'],
    ['inherited name as type', '/api.php?op=api_app&key=qirvab&type=constructor', 400, '未知的操作类型'],
    [
      'repeated parameter',
      '/api.php?op=api_app&key=qirvab&type=jiaxiaoshow&id=1&id=2',
      400,
      '驾校编号应为正整数',
    ],
    ['NUL in a parameter', '/api.php?op=api_app&key=qirvab&type=getpaihang&catid=1%00', 400, '非法字符'],
    ['missing parameter', '/api.php?op=api_app&key=qirvab&type=jiaxiaoshow', 400, '缺少 id'],
  ])('%s → %i', async (_n, url, status, msg) => {
    const r = await raw(url);
    expect(r.status).toBe(status);
    // `toEqual` also fails on additional keys: these refusals carry a status and a message and
    // nothing more.
    expect(JSON.parse(r.body)).toEqual({ status: false, msg: expect.stringContaining(msg) });
  });

  // Some rows fail while the body is read, others in the handler, which takes only a plain object:
  // the array and the text body parse well and are refused there. 70,000 letters pass the
  // 65,536-byte limit even though the route itself allows more, because `preParsing` caps bodies
  // not meant for `saveprogress`.
  test.each([
    ['broken JSON', 'application/json', '{"op":', 400, 'JSON 正文格式不正确'],
    ['an empty JSON body', 'application/json', '', 400, 'JSON 正文为空'],
    ['a JSON array', 'application/json', '[1,2]', 400, '请求格式不正确'],
    ['a text body', 'text/plain', 'op=api_app', 400, '请求格式不正确'],
    ['an unknown body type', 'application/xml', '<op/>', 415, '不支持的正文类型'],
    [
      'a form body over 64 KB',
      'application/x-www-form-urlencoded',
      `op=api_app&x=${'a'.repeat(70_000)}`,
      413,
      '请求正文不能超过 64 KB',
    ],
    ['a JSON body over 64 KB', 'application/json', JSON.stringify({ x: 'a'.repeat(70_000) }), 413, '64 KB'],
  ])('POST with %s → a 4xx JSON answer with the fixed headers', async (_n, type, payload, status, msg) => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api.php',
      payload,
      headers: { 'content-type': type },
    });
    expect(r.statusCode).toBe(status);
    expect(JSON.parse(r.body)).toEqual({ status: false, msg: expect.stringContaining(msg) });
    // The upload path has a size message about pictures (图片); a form or JSON body that is too
    // large must not get that one.
    expect(JSON.parse(r.body).msg).not.toContain('图片');
    // Errors raised before the handler runs never reach its header call, so this holds only
    // because `fail` sets the fixed headers itself.
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['cache-control']).toBe('no-store');
  });

  // The URL has no query here: op, key and type are found because the handler merges the body over
  // the query before checking them.
  test('a form body carries the envelope as well as the parameters', async () => {
    const r = await raw('/api.php', {
      method: 'POST',
      payload: new URLSearchParams({ ...ENVELOPE, type: 'jiaxiaoshow', id: '2' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(JSON.parse(r.body)).toMatchObject({ id: 2 });
  });

  // Each of these characters is one character but three bytes in UTF-8, so 21 of them make 63
  // bytes; a limit counted in bytes would behave differently from one counted in characters.
  const long = (n: number) => '字'.repeat(n);
  // The last column is a piece of the message that must name the field at fault, not merely report
  // some error. Blank text counts as not given, yet the row with an empty name still finds 姓名,
  // since a "missing" message quotes the field's own text in brackets. `1e99` and `12 or 1=1` are
  // not plain digits, so `convert` leaves them as text for the schema to refuse. 45分1秒 is 2,701
  // seconds, one past 45 minutes.
  test.each<[string, Record<string, string | number>, string]>([
    ['jiaxiaolist', { province: '330100', city: '330100' }, '省份代码'],
    ['jiaxiaolist', { province: '330000', city: '3301' }, '城市代码'],
    ['jiaxiaolist', { province: '330000', city: '330100', page: 0 }, '页码'],
    ['jiaxiaolist', { province: '330000', city: '330100', page: 1.5 }, '页码'],
    ['jiaxiaolist', { province: '330000', city: '330100', orderby: 'price2' }, '排序'],
    ['jiaxiaolist', { province: '330000', city: '330100', orderby: 'id desc' }, '排序'],
    ['jiaxiaoshow', { id: -1 }, '驾校编号'],
    ['jiaxiaoshow', { id: 'abc' }, '驾校编号'],
    ['getpinglun', { jxid: '1; drop table comments' }, '驾校编号'],
    ['gettouxiang', { user_id: '1', pj_id: 0 }, '点评编号'],
    ['gettouxiang', { user_id: 'x'.repeat(65), pj_id: 1 }, '用户编号'],
    ['tijiaobaoming', { jxid: 1, name: '', phone: '13912345678', sex: 1 }, '姓名'],
    ['tijiaobaoming', { jxid: 1, name: long(21), phone: '13912345678', sex: 1 }, '姓名'],
    ['tijiaobaoming', { jxid: 1, name: '   ', phone: '13912345678', sex: 1 }, '姓名'],
    ['tijiaobaoming', { jxid: 1, name: '王', phone: '1391234567', sex: 1 }, '号码'],
    ['tijiaobaoming', { jxid: 1, name: '王', phone: '12012345678', sex: 1 }, '号码'],
    ['tijiaobaoming', { jxid: 1, name: '王', phone: '139 1234 5678', sex: 1 }, '号码'],
    ['tijiaobaoming', { jxid: 1, name: '王', phone: '13912345678', sex: 3 }, '性别'],
    ['tijiaobaoming', { jxid: 1, name: '王', phone: '13912345678', sex: 1, address: long(101) }, '地址'],
    ['tijiaobaoming', { jxid: 1, name: '王', phone: '13912345678', sex: 1, address: 'a\nb' }, '地址'],
    ['tijiaobaoming', { jxid: 1, name: '王', phone: '13912345678', sex: 1, intro: long(501) }, '留言'],
    ['savepaihang', { catid: 3, name: '甲', usetime: '1秒', score: 1 }, '科目'],
    ['savepaihang', { catid: 1, name: long(21), usetime: '1秒', score: 1 }, '姓名'],
    ['savepaihang', { catid: 1, name: '甲', usetime: '45分1秒', score: 1 }, '用时超过'],
    ['savepaihang', { catid: 2, name: '甲', usetime: '30分1秒', score: 2 }, '用时超过'],
    ['savepaihang', { catid: 1, name: '甲', usetime: '1:05', score: 1 }, '用时'],
    ['savepaihang', { catid: 1, name: '甲', usetime: '0分5秒', score: 1 }, '用时'],
    ['savepaihang', { catid: 1, name: '甲', usetime: '1秒', score: 101 }, '分数'],
    ['savepaihang', { catid: 1, name: '甲', usetime: '1秒', score: -1 }, '分数'],
    ['savepaihang', { catid: 2, name: '甲', usetime: '1秒', score: 91 }, '偶数'],
    ['getpaihang', { catid: 0 }, '科目'],
    ['getzixun', { catid: 12, pagesize: 51 }, '每页条数'],
    ['getzixun', { catid: 12, pagesize: 0 }, '每页条数'],
    ['getzixun', { catid: '12 or 1=1' }, '栏目'],
    ['getzixun', { catid: 12, kw: long(31) }, '关键词'],
    ['getzixundetail', { wid: '1e99' }, '文章编号'],
    ['sendSMS', { phone: '12345678901' }, '手机号码'],
    ['checkAccount', { phone: '' }, '缺少 phone'],
  ])('%s refuses %o', async (type, params, msg) => {
    const r = await t.post(type, params);
    expect(r.status).toBe(400);
    expect((r.body as { msg: string }).msg).toContain(msg);
  });

  // Several of these parameters are in `SECRET_PARAMS`. In a URL they would be refused before
  // their values were looked at, so these cases have to go by POST.
  test.each<[string, Record<string, string>, string]>([
    ['login', { account: '13912345678', pwd: '12345' }, '密码'],
    ['login', { account: '139', pwd: 'secret12' }, '手机号码'],
    ['saveAccount', { phone: '13912345678', pwd: 'secret12', yzm: '12345' }, '验证码'],
    ['saveAccount', { phone: '13912345678', pwd: 'x'.repeat(65), yzm: '123456' }, '密码'],
    ['forgetAccount', { phone: '13912345678', pwd: 'secret12' }, '缺少 yzm'],
    ['getAccountDetail', { phone: '13912345678', token: 'short' }, 'token'],
    ['uploadimg', { id: '0', uploadToken: 'A'.repeat(32) }, '成绩编号'],
  ])('%s refuses %o', async (type, params, msg) => {
    const r = await t.post(type, params);
    expect(r.status).toBe(400);
    expect((r.body as { msg: string }).msg).toContain(msg);
  });

  // `undefined` means no content-encoding header. When br and gzip are both accepted br wins,
  // `q=0` rules an encoding out, `*` alone gives gzip, and a name the server does not offer leaves
  // the answer plain.
  test.each<[string, string | undefined]>([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['deflate', 'deflate'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    ['compress', undefined],
  ])(
    'Accept-Encoding %j: an answer of a kilobyte or more goes out as %s, the same text',
    async (accept, enc) => {
      const url = '/api.php?op=api_app&key=qirvab&type=jiaxiaolist&province=330000&city=330100&page=1';
      const plain = await t.app.inject({ url });
      // A precondition for the loop: a shorter answer would skip compression and the `vary`
      // header, and the checks below would fail for a reason unrelated to the encoding.
      expect(Buffer.byteLength(plain.body)).toBeGreaterThanOrEqual(1024);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // three times: the first compressed quickly, the kept answer asked again at the better level, then as kept
      for (let i = 0; i < 3; i++) {
        const r = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
        expect(r.statusCode).toBe(200);
        expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(r.headers['content-encoding']).toBe(enc);
        // Expected on the uncompressed rows too: `answer` sets it before choosing an encoding,
        // since a cache must know that the choice depends on the request.
        expect(r.headers.vary).toBe('accept-encoding');
        expect(r.headers['cache-control']).toBe('no-store');
        // The raw bytes are needed: `r.body` decodes as text, which would damage compressed data.
        const body = r.rawPayload;
        // HTTP's `deflate` is the zlib-wrapped format, hence `inflateSync` and not
        // `inflateRawSync`.
        const text =
          enc === 'br'
            ? zlib.brotliDecompressSync(body)
            : enc === 'gzip'
              ? zlib.gunzipSync(body)
              : enc === 'deflate'
                ? zlib.inflateSync(body)
                : body;
        expect(text.toString('utf8')).toBe(plain.body);
      }
    },
  );

  test('short answers and refusals go out uncompressed', async () => {
    for (const url of [
      '/api.php?op=api_app&key=qirvab&type=jiaxiaoshow&id=999999',
      '/api.php?op=api_app&key=qirvab&type=nope',
    ]) {
      const r = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      expect(r.headers['content-encoding']).toBeUndefined();
      // Parsing throws if the body is compressed, so this backs up the missing header.
      expect(JSON.parse(r.body)).toBeDefined();
    }
  });

  test('random parameters never give a 5xx, and the service stays up', async () => {
    // Mixes noise with values that fit real parameters, so that some runs pass validation and
    // reach the operations. Integers go up to 3,000,000,000, beyond a signed 32-bit column's
    // 2,147,483,647, and doubles bring texts such as `NaN` and `1e-7`.
    const value = fc.oneof(
      fc.string({ maxLength: 30 }),
      fc.string({ unit: 'grapheme', maxLength: 30 }),
      fc.integer({ min: -3, max: 3_000_000_000 }).map(String),
      fc.double().map(String),
      fc.constantFrom(
        '',
        '0',
        '1',
        '2',
        'toutiao',
        'dianping1',
        '330000',
        '330100',
        '13912345678',
        '45秒',
        '12分5秒',
        'null',
        '\u0000',
      ),
    );
    // The count applies per operation, so the total grows with `ALL_OPS`.
    const runs = name === 'sqlite' ? 25 : 10;
    for (const op of ALL_OPS) {
      // Names come from the operation's own schema, so a newly added operation or parameter is
      // covered without a change here.
      const keys = Object.keys(op.params.properties);
      await fc.assert(
        fc.asyncProperty(
          fc.dictionary(fc.constantFrom(...keys, 'extra', 'op', 'type'), value, { maxKeys: keys.length + 2 }),
          fc.boolean(),
          async (params, asPost) => {
            // The real op and type come after the spread because the random dictionary may hold
            // those names too; the other way round, such runs would end at the envelope check.
            const p = { ...params, op: 'api_app', type: op.type };
            // Secrets are dropped from GET runs, as one in the URL is refused at once and the
            // remaining parameters would go untested.
            const r = asPost
              ? await t.post(op.type, p)
              : await t.get(
                  op.type,
                  Object.fromEntries(
                    Object.entries(p).filter(([k]) => !['pwd', 'yzm', 'token', 'uploadToken'].includes(k)),
                  ),
                );
            // Refusals count as a pass, including the 405 a POST-only operation gives to GET. The
            // message shows the operation and input that failed.
            expect(r.status, `${op.type} ${JSON.stringify(p)}`).toBeLessThan(500);
          },
        ),
        { numRuns: runs },
      );
    }
    expect((await t.get('tuijianlunbo')).status).toBe(200);
  });

  test('random multipart bodies never give a 5xx, and the service stays up', async () => {
    // A real picture, so some uploads can get past decoding; its random prefixes below stand for
    // files cut short, down to zero bytes.
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#08f' } })
      .jpeg()
      .toBuffer();
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 200 }).map((a) => Buffer.from(a)),
      fc.constant(jpeg),
      fc.nat({ max: jpeg.length }).map((n) => jpeg.subarray(0, n)),
      fc.string({ maxLength: 40 }).map((x) => Buffer.from(x)),
    );
    // `fc.option` yields null at times, which here means the header piece is left out: without a
    // filename the part is an ordinary field.
    const part = fc.record({
      name: fc.oneof(fc.constantFrom('testupload', 'uploadToken', 'id', 'op'), fc.string({ maxLength: 12 })),
      filename: fc.option(fc.oneof(fc.constant('a.jpg'), fc.string({ maxLength: 12 }))),
      type: fc.option(fc.constantFrom('image/jpeg', 'text/plain', '', 'x/"y')),
      data: bytes,
      // a header line of its own, broken or not
      extra: fc.option(fc.string({ maxLength: 20 })),
    });
    // `declared`, when set, replaces the boundary in the header only, so it usually disagrees with
    // the body. `uploadimg` is listed twice to be drawn about half the time.
    const body = fc.record({
      boundary: fc.oneof(fc.constant('b0und'), fc.stringMatching(/^[A-Za-z0-9'()+_,.:=?-]{1,70}$/)),
      declared: fc.option(fc.oneof(fc.constant('other'), fc.string({ maxLength: 20 }))),
      parts: fc.array(part, { maxLength: 5 }),
      closed: fc.boolean(),
      cut: fc.option(fc.nat({ max: 2000 })),
      type: fc.constantFrom('uploadimg', 'uploadimg', 'getpaihang', 'login'),
      realToken: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        // A saved score gives a matching id and upload token, letting some uploads go beyond the
        // credential check; other runs use a made-up pair.
        const saved =
          b.realToken && b.type === 'uploadimg'
            ? ((await t.get('savepaihang', { catid: 1, name: '甲', usetime: '1秒', score: 1 })).body as {
                id: number;
                uploadToken: string;
              })
            : { id: 1, uploadToken: 'A'.repeat(32) };
        const chunks: Buffer[] = [];
        // The token goes first because the handler keeps the first value of a field: a random
        // `uploadToken` part further on cannot replace it.
        if (b.realToken)
          chunks.push(
            Buffer.from(
              `--${b.boundary}\r\ncontent-disposition: form-data; name="uploadToken"\r\n\r\n${saved.uploadToken}\r\n`,
            ),
          );
        for (const p of b.parts) {
          // Names go in unescaped on purpose: a random quote ends the value early and gives a
          // broken part header.
          const file = p.filename === null ? '' : `; filename="${p.filename}"`;
          const lines = [`content-disposition: form-data; name="${p.name}"${file}`];
          if (p.type !== null) lines.push(`content-type: ${p.type}`);
          if (p.extra !== null) lines.push(p.extra);
          chunks.push(
            Buffer.from(`--${b.boundary}\r\n${lines.join('\r\n')}\r\n\r\n`),
            p.data,
            Buffer.from('\r\n'),
          );
        }
        if (b.closed) chunks.push(Buffer.from(`--${b.boundary}--\r\n`));
        let payload = Buffer.concat(chunks);
        // `subarray` clamps, so a cut beyond the end leaves the body whole, while 0 leaves it
        // empty.
        if (b.cut !== null) payload = payload.subarray(0, b.cut);
        // The envelope must be in the query, since op, key and type are checked before any part is
        // read. An `id` part cannot override the one given here.
        const qs = new URLSearchParams({ ...ENVELOPE, type: b.type, id: String(saved.id) });
        const r = await t.app.inject({
          method: 'POST',
          url: `/api.php?${qs}`,
          headers: { 'content-type': `multipart/form-data; boundary=${b.declared ?? b.boundary}` },
          payload,
        });
        // Only the number of parts is printed, not their buffers.
        expect(r.statusCode, JSON.stringify({ ...b, parts: b.parts.length })).toBeLessThan(500);
        expect(JSON.parse(r.body)).toHaveProperty('status');
      }),
      { numRuns: name === 'sqlite' ? 150 : 50 },
    );
    expect((await t.get('tuijianlunbo')).status).toBe(200);
  });
});

describe('serving', () => {
  let backend: Backend;
  let t: TestApp;
  let appDir: string;
  // Files are written before the app is built: `serve` looks for each folder once, at start, and
  // registers nothing for one that is absent.
  beforeAll(async () => {
    backend = await makeBackend('sqlite');
    appDir = path.join(backend.dataDir, 'dist');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // The 5,000 letters lift the script over the compression threshold, and the `assets/` folder,
    // not the hash in the name, is what earns the long cache time.
    fs.writeFileSync(
      path.join(appDir, 'assets', 'index-abc123.js'),
      `console.log(${JSON.stringify('x'.repeat(5000))});`,
    );
    const media = path.join(backend.dataDir, 'media');
    fs.mkdirSync(path.join(media, 'kemu2'), { recursive: true });
    fs.writeFileSync(path.join(media, 'kemu2', '1.mp4'), 'video');
    t = await makeApp(backend, {
      settings: {
        appDir,
        mediaDir: media,
        corsOrigins: ['https://app.example.com'],
        mapKey: 'k123',
        siteHost: 'https://site.example.com',
      },
    });
  });
  afterAll(async () => {
    await t.app.close();
    await backend.cleanup();
  });

  test('config.json from settings', async () => {
    const r = await t.app.inject({ url: '/config.json' });
    // Exact equality, so a setting added to this public answer by accident fails here.
    expect(JSON.parse(r.body)).toEqual({
      serviceHost: '',
      siteHost: 'https://site.example.com',
      communityUrl: '',
      mapKey: 'k123',
      accessKey: 'qirvab',
    });
  });

  // The index names the hashed files, so it must be revalidated for a new build to be noticed,
  // while the assets may stay for 31,536,000 seconds, or 365 days.
  test('the app at /, hashed assets cached for a year, index revalidated', async () => {
    const index = await t.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>app</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await t.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('gzip');
  });

  test('security headers: own scripts, pictures from self, data: and blob:, the map host with a map key', async () => {
    const r = await t.app.inject({ url: '/' });
    const csp = String(r.headers['content-security-policy']);
    // The pattern depends on the order in `cspDirectives`: own origin first, map hosts after it.
    expect(csp).toMatch(/script-src 'self' https:\/\/api\.map\.baidu\.com/);
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/site\.example\.com/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  test('videos from the media folder; CORS for the configured origin only', async () => {
    expect((await t.app.inject({ url: '/images/video/kemu2/1.mp4' })).body).toBe('video');
    // With the dots resolved the path is /images/kemu2/1.mp4, outside the video prefixes. Only a
    // server error is ruled out here; the exact refusal is left open.
    expect((await t.app.inject({ url: '/images/video/kemu2/../../kemu2/1.mp4' })).statusCode).not.toBe(500);
    const ok = await t.app.inject({
      url: '/api.php?op=api_app&key=qirvab&type=tuijianlunbo',
      headers: { origin: 'https://app.example.com' },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('https://app.example.com');
    const other = await t.app.inject({
      url: '/api.php?op=api_app&key=qirvab&type=tuijianlunbo',
      headers: { origin: 'https://evil.example.com' },
    });
    // The request itself is still answered; without this header the browser keeps the answer from
    // the other site's script.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Also guards against a misplaced folder, which `serve` would skip without an error.
  test('the default school picture and avatar, so an empty logo never shows a broken picture', async () => {
    for (const url of ['/statics/images/default.jpg', '/statics/images/default-avatar.jpg']) {
      const r = await t.app.inject({ url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/jpeg');
    }
  });

  // Paths no route claims fall to the static handler at `/`, which hands a missing file on to the
  // app's not-found handler, so the answer is JSON and not a page.
  test('unknown paths answer a JSON 404', async () => {
    const r = await t.app.inject({ url: '/nothing-here' });
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body)).toMatchObject({ status: false });
  });
});

// Needs its own app because the policy is fixed when the app is built, and the one above has a map
// key.
test('without a map key no outside script host is allowed', async () => {
  const backend = await makeBackend('sqlite');
  const t = await makeApp(backend);
  try {
    const csp = String((await t.app.inject({ url: '/config.json' })).headers['content-security-policy']);
    // The semicolon matters: it shows that the directive ends right after the app's own origin.
    expect(csp).toContain("script-src 'self';");
  } finally {
    await t.app.close();
    await backend.cleanup();
  }
});

test('an enrollment sent by GET leaves no name, message, address or full number in the log', async () => {
  const backend = await makeBackend('sqlite');
  const lines: string[] = [];
  // Collects the log lines in memory so the test can search them after the request.
  const t = await makeApp(backend, { logger: true, logStream: { write: (l: string) => void lines.push(l) } });
  try {
    await loadFixture(t.db);
    const r = await t.get('tijiaobaoming', {
      jxid: 1,
      name: '欧阳小明',
      phone: '13912345678',
      sex: 1,
      intro: '周末练车，电话请晚上打',
      address: '杭州市西湖区文三路478号',
    });
    // Shows that the enrollment was accepted, so the log covers a complete, successful call.
    expect(r.body).toMatchObject({ status: true });
    // the log's own times and durations are digits too: only what the request carried counts
    const text = lines.join('\n').replace(/"(time|responseTime|pid)":[\d.]+/g, '');
    // Without this, an empty log would pass the checks that follow.
    expect(text).toContain('type=tijiaobaoming');
    // The first character of a name, message or address is logged by design, so the fragments
    // start later in the text. The percent-encoded form is searched as well, because `redactUrl`
    // writes the query back encoded.
    for (const secret of ['小明', '周末', '晚上', '文三路', '478', '13912345678', encodeURIComponent('小明')])
      expect(text).not.toContain(secret);
    // The mask keeps the first three and last four digits, and its asterisks appear literally
    // because `URLSearchParams` does not encode them.
    expect(text).toContain('139****5678');
  } finally {
    await t.app.close();
    await backend.cleanup();
  }
});
