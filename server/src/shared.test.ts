import { expect, test } from 'vitest';
import { BACKEND_SETUP_MS, BACKENDS, makeApp, makeBackend } from '../test/helpers.ts';
import { RANKING_CACHE_MS } from './ops/leaderboard.ts';

test.each(BACKENDS.filter((b) => b !== 'sqlite'))(
  'two instances on one %s database show the same leaderboard',
  async (name) => {
    const backend = await makeBackend(name);
    const a = await makeApp(backend);
    const b = await makeApp(backend);
    try {
      const fromA = (await a.get('savepaihang', { catid: 1, name: '甲', usetime: '20分0秒', score: 96 }))
        .body as { id: number; uploadToken: string };
      const fromB = (await b.get('savepaihang', { catid: 1, name: '乙', usetime: '10分0秒', score: 96 }))
        .body as { id: number };
      expect(fromA.id).not.toBe(fromB.id);
      const topA = (await a.get('getpaihang', { catid: 1 })).body;
      const topB = (await b.get('getpaihang', { catid: 1 })).body;
      expect(topA).toEqual(topB);
      expect((topA as { name: string }[]).map((e) => e.name)).toEqual(['乙', '甲']);
      // A score saved through one instance shows on the other once its short ranking cache has run out.
      await b.get('savepaihang', { catid: 1, name: '丙', usetime: '5分0秒', score: 98 });
      a.clock.advance(RANKING_CACHE_MS);
      expect(((await a.get('getpaihang', { catid: 1 })).body as { name: string }[])[0]!.name).toBe('丙');

      // A code sent through one instance is checked by the other, and the minute's limit holds across them.
      const phone = '13912340000';
      expect((await a.post('sendSMS', { phone })).status).toBe(200);
      expect((await b.post('sendSMS', { phone })).status).toBe(429);
      const r = await b.post('saveAccount', { phone, pwd: 'secret12', yzm: a.sms.last(phone)! });
      expect(r.body).toEqual({ status: true, msg: '注册成功' });
    } finally {
      await a.app.close();
      await b.app.close();
      await backend.cleanup();
    }
  },
  // the test makes its backend and two services
  BACKEND_SETUP_MS,
);
