import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BACKENDS, ENVELOPE, makeApp, makeBackend, type Backend, type TestApp } from '../../test/helpers.ts';
import { parseUsetime } from './leaderboard.ts';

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

// Smallest valid pictures of each kind, by their signatures.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
  'hex',
);
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.alloc(14),
]);

function multipart(fields: Record<string, string>, file?: { field: string; data: Buffer; name?: string }) {
  const boundary = '----jkboundary';
  const parts: Buffer[] = [];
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
  });
  afterAll(async () => {
    await t.app.close();
    await backend.cleanup();
  });

  const save = async (catid: number, nm: string, usetime: string, score: number) =>
    (await t.get('savepaihang', { catid, name: nm, usetime, score })).body as {
      status: boolean;
      id: number;
      uploadToken: string;
    };

  const upload = async (
    id: number | string,
    fields: Record<string, string>,
    file?: { field: string; data: Buffer },
  ) => {
    const qs = new URLSearchParams({ ...ENVELOPE, type: 'uploadimg', id: String(id) });
    const r = await t.app.inject({ method: 'POST', url: `/api.php?${qs}`, ...multipart(fields, file) });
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
    expect(top.map((e) => e.id)).toEqual([d.id, b.id, c.id, a.id]);
    expect(top[0]).toEqual({ id: d.id, img: '', name: '丁', usetime: '5秒', score: 99 });
    for (let i = 0; i < 55; i++) await save(2, `学员${i}`, '1分1秒', 50);
    const cat2 = (await t.get('getpaihang', { catid: 2 })).body as { name: string }[];
    expect(cat2).toHaveLength(50);
    expect(cat2[0]!.name).toBe('四科');
  });

  test('a name is stored and answered as text', async () => {
    const { id } = await save(1, '<b>&"</b>', '1秒', 1);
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
      expect(r.body.img).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      const served = await t.app.inject({ url: r.body.img! });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(PNG)).toBe(true);
      const top = (await t.get('getpaihang', { catid: 1 })).body as { id: number; img: string }[];
      expect(top.find((e) => e.id === id)!.img).toBe(r.body.img);
      // A second picture for the same entry is refused, even with the token.
      expect((await upload(id, { uploadToken }, { field: 'testupload', data: JPEG })).body.status).toBe(
        false,
      );
    });

    test.each([
      ['JPEG', JPEG, true],
      ['WebP', WEBP, true],
      ['text named .jpg', Buffer.from('hello, not a picture'), false],
      ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), false],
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
      expect(
        (await upload(e1.id, { uploadToken: 'x'.repeat(32) }, { field: 'testupload', data: PNG })).body
          .status,
      ).toBe(false);
      expect((await upload(e1.id, { uploadToken: e1.uploadToken })).status).toBe(400);
      expect(
        (await upload(e1.id, { uploadToken: e1.uploadToken }, { field: 'other', data: PNG })).status,
      ).toBe(400);
      const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
      expect(
        (await upload(e1.id, { uploadToken: e1.uploadToken }, { field: 'testupload', data: big })).status,
      ).toBe(413);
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

    test('the token is refused in the query string', async () => {
      const { id, uploadToken } = await save(1, '甲', '1秒', 1);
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
