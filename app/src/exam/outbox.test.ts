/*
 * Runs the outbox against a fake platform, from hand-in through waiting in the store to sending. A
 * test sets the connection state and the service's answer, then compares the recorded requests,
 * the toasts and what the store still holds. The fake is made anew before each test, while the
 * outbox module's own state lives on between them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { flushOutbox, readOutbox, startOutbox, submitScore, type Score } from './outbox';

let fake: FakePlatform;
const saves = () => fake.httpCalls.filter((c) => c.params.type === 'savepaihang');
const uploads = () => fake.httpCalls.filter((c) => c.method === 'UPLOAD');
/**
 * The avatar upload is started without being awaited, so a finished flush does not mean it has
 * run; one timer turn gives it time.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fake = createFakePlatform().install();
  fake.httpAnswers.set('uploadimg', '{"status":true}');
  fake.assets.set('images/touxiang/7.jpg', new Blob(['jpeg']));
});

const score = (n: number, avatar?: string): Score => ({ catid: 2, name: '小林', usetime: '12分0秒', score: n, ...(avatar ? { avatar } : {}) });

describe('scores handed in without a connection', () => {
  test('offline: nothing is sent, the score and its avatar wait, the learner is told', async () => {
    fake.setNet(1);
    await submitScore(score(92, 'images/touxiang/7.jpg'));
    expect(saves()).toEqual([]);
    expect(fake.shortToasts).toEqual(['成绩将在联网后提交']);
    // A partial match, because the stored entry also carries a uid built from the clock and a
    // random number.
    expect(readOutbox()).toMatchObject([{ catid: 2, name: '小林', usetime: '12分0秒', score: 92, avatar: 'images/touxiang/7.jpg' }]);
  });

  test('the connection back: each waiting score is sent once, in order, with its avatar, then the outbox is empty', async () => {
    let id = 10;
    // Ids count up from 10, so an upload for id 10 proves that the avatar went to the entry of the
    // 92, the first one sent.
    fake.httpAnswers.set('savepaihang', () => JSON.stringify({ status: true, id: id++, uploadToken: 'AbCdEfGhIjKlMnOpQrSt' }));
    fake.setNet(1);
    await submitScore(score(92, 'images/touxiang/7.jpg'));
    await submitScore(score(80));
    // the connection flickers: several change events while the first request is on its way
    fake.setNet(3);
    fake.setNet(6);
    fake.setNet(3);
    // While a run is going this returns that run's promise, so awaiting it starts no second one.
    await flushOutbox();
    await settle();
    expect(saves().map((c) => c.params.score)).toEqual([92, 80]);
    expect(uploads().map((c) => c.params.id)).toEqual([10]);
    expect(readOutbox()).toEqual([]);
    // An emptied outbox removes its key instead of storing "[]", which the start code would take
    // for waiting scores.
    expect(fake.store.getItem('paihang_outbox')).toBeNull();
    expect(fake.shortToasts.at(-1)).toBe('成绩提交成功');
    fake.setNet(1);
    fake.setNet(3);
    await flushOutbox();
    expect(saves()).toHaveLength(2);
  });

  test('a request that fails on the way keeps the score for the next try', async () => {
    // A plain network error carries no refusal from the service, so the score counts as failed and
    // is kept.
    fake.httpAnswers.set('savepaihang', new Error('Failed to fetch'));
    await submitScore(score(70));
    expect(fake.shortToasts).toEqual(['成绩将在联网后提交']);
    expect(readOutbox()).toHaveLength(1);
    fake.setNet(1);
    fake.setNet(3);
    await flushOutbox();
    expect(readOutbox()).toHaveLength(1);
    fake.httpAnswers.set('savepaihang', '{"status":true,"id":3}');
    fake.setNet(1);
    fake.setNet(6);
    await flushOutbox();
    expect(readOutbox()).toEqual([]);
    // One request at hand-in and one for each of the two reconnections: a failed attempt ends its
    // run instead of looping.
    expect(saves()).toHaveLength(3);
  });

  test('a score the service refuses leaves the outbox and is not sent again', async () => {
    fake.setNet(1);
    await submitScore(score(60));
    // This error holds the service's own JSON answer, which makes it a refusal: final, unlike a
    // lost connection.
    fake.httpAnswers.set('savepaihang', new Error(JSON.stringify({ status: false, msg: '参数有误' })));
    fake.setNet(3);
    await flushOutbox();
    expect(readOutbox()).toEqual([]);
    expect(fake.shortToasts.at(-1)).toBe('成绩提交失败');
  });

  test('at the next start of the app what waits goes out', async () => {
    fake.httpAnswers.set('savepaihang', '{"status":true,"id":4}');
    // Only the first entry reads: the second is no object and the third lacks a name. A score of 0
    // is valid. Rewriting the list after the send also clears the two bad entries.
    fake.store.setItem(
      'paihang_outbox',
      JSON.stringify([{ uid: 'a', catid: 1, name: '驾照学员', usetime: '45秒', score: 0 }, 'damaged', { uid: 'b', catid: 9 }]),
    );
    startOutbox();
    await flushOutbox();
    expect(saves().map((c) => c.params)).toMatchObject([{ catid: 1, name: '驾照学员', usetime: '45秒', score: 0 }]);
    expect(fake.store.getItem('paihang_outbox')).toBeNull();
  });

  // '[1,2]' passes the array check, but its items are then dropped one by one.
  test.each(['', 'null', '{}', '[1,2]', 'nonsense'])('a stored outbox %j reads as empty', (v) => {
    fake.store.setItem('paihang_outbox', v);
    expect(readOutbox()).toEqual([]);
  });

  test('online: sent at once, nothing waits', async () => {
    vi.useRealTimers();
    fake.httpAnswers.set('savepaihang', '{"status":true,"id":5}');
    await submitScore(score(100));
    expect(saves()).toHaveLength(1);
    expect(fake.shortToasts).toEqual(['成绩提交成功']);
    expect(fake.store.getItem('paihang_outbox')).toBeNull();
  });
});
