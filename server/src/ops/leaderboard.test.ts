/*
 * Tests the score list and its pictures from the parsing of a time up to serving a stored JPEG.
 * Sample pictures and awkward byte sequences are built once when the module loads, `multipart`
 * wraps them in form bodies, and the tests send these through `app.inject`. In the main suite the
 * tests of a backend share one app, so saved entries pile up and a clock moved forward stays
 * there; a test that uploads therefore saves a fresh entry first. The two-instance test and the
 * file import build services of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  BACKEND_SETUP_MS,
  BACKENDS,
  ENVELOPE,
  makeApp,
  makeBackend,
  type Backend,
  type TestApp,
} from '../../test/helpers.ts';
import { newUploadToken, parseUsetime } from './leaderboard.ts';

// Two spellings pass: seconds alone, or minutes and seconds, as in 12 × 60 + 5 = 725. Zero
// minutes, a leading zero, 60 seconds and a missing part give null, so the same duration cannot be
// written in two ways among these cases.
test.each([
  ['45秒', 45],
  ['0秒', 0],
  ['12分5秒', 725],
  ['45分0秒', 2700],
  ['0分5秒', null],
  ['05秒', null],
  ['12分05秒', null],
  ['60秒', null],
  ['1分', null],
  ['12分5', null],
])('parseUsetime(%s)', (text, seconds) => {
  expect(parseUsetime(text)).toBe(seconds);
});

test('upload tokens, drawn from a pool of random bytes, are 32 base64url characters and never repeat', () => {
  // past two refills of the pool
  const tokens = Array.from({ length: 600 }, () => newUploadToken());
  for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9_-]{32}$/);
  // A Set drops repeats, so a pool that handed out the same bytes twice, say after a refill, would
  // make it smaller than the list.
  expect(new Set(tokens).size).toBe(tokens.length);
});

/**
 * Returns a sharp pipeline without a format; the caller picks the encoder, so one flat colour
 * serves PNG, JPEG and WebP.
 */
const picture = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 30, b: 60 } } });
const PNG = await picture(1, 1).png().toBuffer();
const JPEG = await picture(40, 30).jpeg().toBuffer();
const WEBP = await picture(40, 30).webp().toBuffer();
/**
 * Its long side is well over 512 px, so the stored copy has to be scaled down.
 */
const BIG_PNG = await picture(1600, 900).png().toBuffer();

/** A PNG chunk: length, type, data, CRC-32 of type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  // The checksum covers type and data but not the length, so these two are joined before the loop
  // runs over them.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let c = 0xffffffff;
  for (const byte of body) {
    c ^= byte;
    // `-(c & 1)` is all ones when the low bit is set and 0 otherwise, so the polynomial is mixed
    // in just for a set bit, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  const len = Buffer.alloc(4);
  // The length counts the data alone: neither the type nor the CRC.
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // XOR yields a signed 32-bit number, and `writeUInt32BE` throws on a negative one; `>>> 0` makes
  // it unsigned, so -1 becomes 4294967295.
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/**
 * The words in it are what later tests search for in stored bytes. The picture below is split at
 * byte 33 because a PNG opens with 8 signature bytes and a header chunk of 4 + 4 + 13 + 4 = 25,
 * which has to come first.
 */
const HTML = '<html><script>alert(document.cookie)</script></html>';
/** A valid PNG with HTML in a text chunk and after its end: a picture to a decoder, a page to a sniffer. */
const POLYGLOT_PNG = Buffer.concat([
  PNG.subarray(0, 33),
  pngChunk('tEXt', Buffer.from(`Comment\0${HTML}`, 'latin1')),
  PNG.subarray(33),
  Buffer.from(HTML),
]);
/** A JPEG header followed by JavaScript. */
const JPEG_SCRIPT = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.from('*/alert(document.domain)/*'),
]);

/**
 * Builds a form body by hand. The file part claims to be image/jpeg, and a.jpg unless named
 * otherwise, whatever `data` holds, so a test can send bytes that contradict their label.
 */
function multipart(fields: Record<string, string>, file?: { field: string; data: Buffer; name?: string }) {
  const boundary = '----jkboundary';
  const parts: Buffer[] = [];
  // Text fields go before the file, so the token precedes the picture in the body.
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.field}"; filename="${file.name ?? 'a.jpg'}"\r\ncontent-type: image/jpeg\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // For this boundary the closing line is 2 + 14 + 2 + 2 = 20 bytes, exactly what the 'no closing
  // boundary' case cuts off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe.each(BACKENDS)('leaderboard on %s', (name) => {
  let backend: Backend;
  let t: TestApp;
  beforeAll(async () => {
    backend = await makeBackend(name);
    t = await makeApp(backend);
  }, BACKEND_SETUP_MS);
  // The app closes first because it still uses the backend that `cleanup` takes away.
  afterAll(async () => {
    await t.app.close();
    await backend.cleanup();
  });

  // Returns the body unchecked; callers need its `id` and `uploadToken` for `upload`.
  const save = async (catid: number, nm: string, usetime: string, score: number) =>
    (await t.get('savepaihang', { catid, name: nm, usetime, score })).body as {
      status: boolean;
      id: number;
      uploadToken: string;
    };

  // The entry's id travels in the query string but the token in the form, and without `file` the
  // form holds text fields alone.
  const upload = async (
    id: number | string,
    fields: Record<string, string>,
    file?: { field: string; data: Buffer },
  ) => {
    const qs = new URLSearchParams({ ...ENVELOPE, type: 'uploadimg', id: String(id) });
    const r = await t.app.inject({ method: 'POST', url: `/api.php?${qs}`, ...multipart(fields, file) });
    // Refusals are parsed as JSON too, so an answer in another format fails the test right here.
    return {
      status: r.statusCode,
      body: JSON.parse(r.body) as { status: boolean; msg?: string; img?: string },
    };
  };

  test('best first: higher score, then shorter time, then earlier; at most 50; per category', async () => {
    const a = await save(1, '甲', '30分0秒', 95);
    const b = await save(1, '乙', '20分0秒', 95);
    const c = await save(1, '丙', '20分0秒', 95);
    const d = await save(1, '丁', '5秒', 99);
    await save(2, '四科', '10分0秒', 100);
    expect(a).toMatchObject({ status: true });
    expect(a.uploadToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const top = (await t.get('getpaihang', { catid: 1 })).body as {
      id: number;
      name: string;
      usetime: string;
      score: number;
      img: string;
    }[];
    // 99 points lead. Of the three with 95, 乙 and 丙 took 1200 seconds and 甲 1800, so 甲 comes last
    // although saved first, and 乙 precedes 丙 as the earlier entry.
    expect(top.map((e) => e.id)).toEqual([d.id, b.id, c.id, a.id]);
    // An exact match: the time comes back in the text form it was sent in, `img` is empty before
    // an upload, and an extra key such as the token would fail.
    expect(top[0]).toEqual({ id: d.id, img: '', name: '丁', usetime: '5秒', score: 99 });
    // With 四科 that makes 56 entries in category 2, six more than the list may return.
    for (let i = 0; i < 55; i++) await save(2, `学员${i}`, '1分1秒', 50);
    const cat2 = (await t.get('getpaihang', { catid: 2 })).body as { name: string }[];
    expect(cat2).toHaveLength(50);
    expect(cat2[0]!.name).toBe('四科');
  });

  test.each([1, 7, 650])(
    '%i scores sent at once: each answered after its commit with an id of its own and its own fields',
    async (n) => {
      // The name carries `n` and `i`, so it is unique within the batch, and the other fields vary
      // with `i`; an answer paired with another request's row would show.
      const sent = Array.from({ length: n }, (_, i) => ({
        catid: 1 + (i % 2),
        name: `同时${n}-${i}`,
        usetime: `${1 + (i % 20)}分${i % 60}秒`,
        // below the scores other tests look for in the top 50
        score: (i * 2) % 60,
      }));
      // The requests start without waiting for one another, while `Promise.all` keeps the answers
      // in the order of `sent`; the comparison by index below relies on that.
      const answers = await Promise.all(sent.map((p) => save(p.catid, p.name, p.usetime, p.score)));
      expect(answers.every((a) => a.status)).toBe(true);
      const ids = answers.map((a) => a.id);
      expect(new Set(ids).size).toBe(n);
      // every answered score is already in the table when its answer comes, as it was sent
      const rows = await t.db.db
        .selectFrom('leaderboard')
        .select(['id', 'catid', 'name', 'usetime', 'score'])
        .where('id', 'in', ids)
        .execute();
      // An `in` query promises no order, so rows are looked up by id instead of by position.
      const byId = new Map(rows.map((r) => [r.id, r]));
      sent.forEach((p, i) => expect(byId.get(ids[i]!)).toEqual({ id: ids[i], ...p }));
    },
    // 650 requests through the whole service, on PGlite one statement at a time: many seconds on a busy machine
    120_000,
  );

  test('a name is stored and answered as text', async () => {
    const { id } = await save(1, '<b>&"</b>', '1秒', 1);
    // Read from the table itself, so the check concerns what was stored and not how an answer
    // presents it.
    const row = await t.db.db
      .selectFrom('leaderboard')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.name).toBe('<b>&"</b>');
  });

  describe('upload', () => {
    test('one picture with the token: stored under a made name, served, and the entry points at it', async () => {
      const { id, uploadToken } = await save(1, '图', '1分0秒', 80);
      const r = await upload(id, { uploadToken }, { field: 'testupload', data: PNG });
      expect(r.body.status).toBe(true);
      // The name ends in .jpg although a PNG went in, because the stored copy is a JPEG.
      expect(r.body.img).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
      const served = await t.app.inject({ url: r.body.img! });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      // A year of caching without revalidation suits a name whose picture does not change: the
      // entry refuses a second one.
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1, 1]);
      const top = (await t.get('getpaihang', { catid: 1 })).body as { id: number; img: string }[];
      // With 80 points the entry stays within the top 50, as the concurrent batches above score 58
      // at most.
      expect(top.find((e) => e.id === id)!.img).toBe(r.body.img);
      // A second picture for the same entry is refused, even with the token.
      expect((await upload(id, { uploadToken }, { field: 'testupload', data: JPEG })).body.status).toBe(
        false,
      );
    });

    // `multipart` labels all of these as a.jpg of type image/jpeg, so the bytes alone decide. Half
    // a JPEG still begins with a valid header, so its refusal shows that reading the header is not
    // enough.
    test.each([
      ['JPEG', JPEG, true],
      ['WebP', WEBP, true],
      ['text named .jpg', Buffer.from('hello, not a picture'), false],
      ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), false],
      ['a JPEG header with a script behind it', JPEG_SCRIPT, false],
      ['a JPEG cut off halfway', JPEG.subarray(0, Math.floor(JPEG.length / 2)), false],
    ])('content decides: %s', async (_n, data, ok) => {
      const { id, uploadToken } = await save(2, '图', '1分0秒', 80);
      const r = await upload(id, { uploadToken }, { field: 'testupload', data });
      expect(r.status).toBe(ok ? 200 : 415);
      expect(r.body.status).toBe(ok);
    });

    test('refused: wrong token, other entry’s token, after 15 minutes, no file, too large', async () => {
      const e1 = await save(1, '甲', '1秒', 1);
      const e2 = await save(1, '乙', '1秒', 1);
      expect(
        (await upload(e1.id, { uploadToken: e2.uploadToken }, { field: 'testupload', data: PNG })).body,
      ).toEqual({
        status: false,
        msg: '上传凭证无效或已过期',
      });
      // Shaped like a real token, 32 characters of the right alphabet, so it has to be refused for
      // its value.
      expect(
        (await upload(e1.id, { uploadToken: 'x'.repeat(32) }, { field: 'testupload', data: PNG })).body
          .status,
      ).toBe(false);
      expect((await upload(e1.id, { uploadToken: e1.uploadToken })).status).toBe(400);
      // A picture under another field name counts as no picture, hence the same 400 as without a
      // file.
      expect(
        (await upload(e1.id, { uploadToken: e1.uploadToken }, { field: 'other', data: PNG })).status,
      ).toBe(400);
      // A readable PNG padded with 2 MiB of zeros, so the file exceeds 2 MiB by the size of the
      // PNG itself.
      const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
      expect(
        (await upload(e1.id, { uploadToken: e1.uploadToken }, { field: 'testupload', data: big })).status,
      ).toBe(413);
      // One millisecond past 15 minutes. e2 has no picture yet and its token is now used on its
      // own entry, so time is the one reason left to refuse it.
      t.clock.advance(15 * 60 * 1000 + 1);
      expect(
        (await upload(e2.id, { uploadToken: e2.uploadToken }, { field: 'testupload', data: PNG })).body
          .status,
      ).toBe(false);
      // The too-large try used nothing up, but time has: e1 is past its window as well.
      expect(
        (await upload(e1.id, { uploadToken: e1.uploadToken }, { field: 'testupload', data: PNG })).body
          .status,
      ).toBe(false);
    });

    test('a polyglot PNG is stored re-encoded: it decodes, holds no text and nothing after its end', async () => {
      // Shows first that sharp takes the input for a PNG; otherwise the upload would not be
      // testing the conversion.
      expect((await sharp(POLYGLOT_PNG).metadata()).format).toBe('png');
      const { id, uploadToken } = await save(1, '图', '1分0秒', 80);
      const r = await upload(id, { uploadToken }, { field: 'testupload', data: POLYGLOT_PNG });
      expect(r.body.status).toBe(true);
      const bytes = (await t.app.inject({ url: r.body.img! })).rawPayload;
      expect(bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff');
      // The JPEG ends with its end marker and nothing after it.
      expect(bytes.subarray(-2).toString('hex')).toBe('ffd9');
      // latin1 turns each byte into one character, so text anywhere in the binary data can be
      // found, be it from the chunk or from the tail.
      expect(bytes.toString('latin1')).not.toMatch(/script|html|Comment/i);
      expect((await sharp(bytes).metadata()).format).toBe('jpeg');
    });

    test('a large picture is stored at most 512 px on its long side, without its metadata', async () => {
      const withMeta = await sharp(BIG_PNG)
        .jpeg()
        .withMetadata({ exif: { IFD0: { Copyright: 'secret-place' } } })
        .toBuffer();
      // Makes sure the marker is in the input, without which its absence from the output would
      // prove nothing.
      expect(withMeta.toString('latin1')).toContain('secret-place');
      const { id, uploadToken } = await save(1, '图', '1分0秒', 80);
      const r = await upload(id, { uploadToken }, { field: 'testupload', data: withMeta });
      const bytes = (await t.app.inject({ url: r.body.img! })).rawPayload;
      const meta = await sharp(bytes).metadata();
      // The scale is 512 / 1600 = 0.32, and 900 × 0.32 = 288, so the proportions are kept.
      expect([meta.width, meta.height]).toEqual([512, 288]);
      expect(meta.exif).toBeUndefined();
      expect(bytes.toString('latin1')).not.toContain('secret-place');
    });

    test('an unknown picture name is a JSON 404', async () => {
      // A well-formed name with no picture, one whose encoded slash would lead out of the
      // directory, and one of the wrong shape all get the same answer.
      for (const url of ['/uploads/' + '0'.repeat(32) + '.jpg', '/uploads/..%2Fapp.db', '/uploads/x']) {
        const r = await t.app.inject({ url });
        expect(r.statusCode, url).toBe(404);
        expect(JSON.parse(r.body)).toMatchObject({ status: false });
      }
    });

    test('the token is refused in the query string', async () => {
      const { id, uploadToken } = await save(1, '甲', '1秒', 1);
      // The token is the genuine one, but the form carries just the picture; the query string must
      // not stand in for the missing field.
      const qs = new URLSearchParams({ ...ENVELOPE, type: 'uploadimg', id: String(id), uploadToken });
      const r = await t.app.inject({
        method: 'POST',
        url: `/api.php?${qs}`,
        ...multipart({}, { field: 'testupload', data: PNG }),
      });
      expect(r.statusCode).toBe(400);
    });
  });
});

describe('a malformed upload is the sender’s fault', () => {
  let backend: Backend;
  let t: TestApp;
  const log: { level: number; msg?: string }[] = [];
  beforeAll(async () => {
    backend = await makeBackend('sqlite');
    // Log lines are parsed into `log`, so a test can look at their levels after a request.
    t = await makeApp(backend, {
      logger: true,
      logStream: { write: (line: string) => void log.push(JSON.parse(line) as { level: number }) },
    });
  });
  afterAll(async () => {
    await t.app.close();
    await backend.cleanup();
  });

  // A complete form from which cases below cut pieces. Its token is made up, which does not matter
  // as these requests fail on their form.
  const whole = multipart({ uploadToken: 'A'.repeat(32) }, { field: 'testupload', data: JPEG }).payload;
  // Stops after one header line, without the blank line that ends part headers: the 'two files'
  // case adds it, and the 'never end' case leaves it out.
  const head = (b: string) =>
    `--${b}\r\ncontent-disposition: form-data; name="testupload"; filename="a.jpg"\r\n`;
  // Columns: title, content type, body, status, and a piece of the message. In the 300-byte cut
  // the token part takes 106 bytes and the file's headers 115, so the body ends 79 bytes into the
  // picture. An empty body is not a format error here: it is answered as a form that lacks its
  // token.
  test.each<[string, string, Buffer | string, number, string]>([
    ['a boundary that never comes', 'multipart/form-data; boundary=nomatch', 'hello', 400, '表单格式'],
    [
      'a body cut off mid-file',
      'multipart/form-data; boundary=----jkboundary',
      whole.subarray(0, 300),
      400,
      '表单格式',
    ],
    [
      'no closing boundary',
      'multipart/form-data; boundary=----jkboundary',
      whole.subarray(0, whole.length - 20),
      400,
      '表单格式',
    ],
    ['no boundary at all', 'multipart/form-data', whole, 400, '表单格式'],
    [
      'part headers that never end',
      'multipart/form-data; boundary=xx',
      `${head('xx')}${'x'.repeat(100)}`,
      400,
      '表单格式',
    ],
    ['an empty body', 'multipart/form-data; boundary=xx', '', 400, '缺少 uploadToken'],
    [
      'too many fields',
      'multipart/form-data; boundary=----jkboundary',
      multipart(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i}`, 'v']))).payload,
      413,
      '表单项太多',
    ],
    [
      'two files',
      'multipart/form-data; boundary=yy',
      Buffer.concat([
        Buffer.from(`${head('yy')}\r\n`),
        JPEG,
        Buffer.from(`\r\n${head('yy')}\r\n`),
        JPEG,
        Buffer.from('\r\n--yy--\r\n'),
      ]),
      413,
      '表单项太多',
    ],
  ])(
    '%s: a 4xx with the fixed headers, nothing logged as an error',
    async (_n, type, payload, status, msg) => {
      // Emptied in place, since the log stream keeps pushing to this same array.
      log.length = 0;
      const qs = new URLSearchParams({ ...ENVELOPE, type: 'uploadimg', id: '1' });
      const r = await t.app.inject({
        method: 'POST',
        url: `/api.php?${qs}`,
        headers: { 'content-type': type },
        payload,
      });
      expect(r.statusCode).toBe(status);
      expect(JSON.parse(r.body)).toEqual({ status: false, msg: expect.stringContaining(msg) });
      expect(r.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['cache-control']).toBe('no-store');
      // 50 and up are the error levels; a warning or an info line about the request is allowed.
      expect(log.filter((l) => l.level >= 50)).toEqual([]);
    },
  );
});

describe.each(BACKENDS)('pictures on %s, two instances on one database', (name) => {
  test(
    'a picture uploaded to one instance is served by the other, from the database',
    async () => {
      const backend = await makeBackend(name);
      const a = await makeApp(backend);
      const b = await makeApp(backend);
      try {
        const saved = (await a.get('savepaihang', { catid: 1, name: '甲', usetime: '1秒', score: 1 }))
          .body as {
          id: number;
          uploadToken: string;
        };
        const qs = new URLSearchParams({ ...ENVELOPE, type: 'uploadimg', id: String(saved.id) });
        const up = await a.app.inject({
          method: 'POST',
          url: `/api.php?${qs}`,
          ...multipart({ uploadToken: saved.uploadToken }, { field: 'testupload', data: WEBP }),
        });
        const { img } = JSON.parse(up.body) as { img: string };
        const fromA = await a.app.inject({ url: img });
        const fromB = await b.app.inject({ url: img });
        expect(fromB.statusCode).toBe(200);
        // The 200 above matters here: without it, two identical refusals would pass as equal
        // pictures.
        expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);
        expect(fromB.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // Nothing was written beside the database.
        expect(fs.existsSync(path.join(backend.dataDir, 'uploads'))).toBe(false);
      } finally {
        // Both services close before the backend they share is removed, also when an expectation
        // fails.
        await a.app.close();
        await b.app.close();
        await backend.cleanup();
      }
    },
    // the test makes its backend and two services
    BACKEND_SETUP_MS,
  );
});

test('pictures an older version kept as files move into the database under their names', async () => {
  const backend = await makeBackend('sqlite');
  const dir = path.join(backend.dataDir, 'uploads');
  // The files have to be in place before `makeApp`, because the move happens while the service is
  // being made.
  fs.mkdirSync(dir);
  const name = `${'ab'.repeat(16)}.png`;
  fs.writeFileSync(path.join(dir, name), POLYGLOT_PNG);
  // Not decodable as a picture: it must neither stop the service from starting nor be served,
  // hence the 404 below.
  fs.writeFileSync(path.join(dir, `${'cd'.repeat(16)}.jpg`), JPEG_SCRIPT);
  const t = await makeApp(backend);
  try {
    const r = await t.app.inject({ url: `/uploads/${name}` });
    expect(r.statusCode).toBe(200);
    // The address keeps its .png ending so that existing entries still find the picture, while the
    // type follows the re-encoded bytes.
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(r.rawPayload.toString('latin1')).not.toMatch(/script/i);
    expect((await t.app.inject({ url: `/uploads/${'cd'.repeat(16)}.jpg` })).statusCode).toBe(404);
  } finally {
    await t.app.close();
    await backend.cleanup();
  }
});
