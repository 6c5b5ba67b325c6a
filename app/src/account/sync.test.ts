/*
 * Plays several phones against one simulated account to check that syncProgress brings their
 * progress together. account() holds the document and its revision, and phone() creates a platform
 * wired to it and installs it as the current one. The list helpers and syncProgress act on
 * whichever platform was installed last, so switching phones means calling install() again. The
 * once-a-minute clock is shared between platforms and has to be reset before a further sync is
 * expected to run.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { Params } from '@/platform';
import { loadBank } from '@/shell/progress';
import { add_storage_array, remove_storage_array } from '@/shell/lists';
import { resetSyncClock, syncProgress } from './sync';

beforeAll(async () => {
  await loadBank();
});

/** The service's side: one account's document and revision, answered as the service answers. */
function account() {
  const held = { rev: 0, doc: null as unknown, saves: 0 };
  /** runs once before the next save is taken (another phone saving in between) */
  let before: (() => void) | undefined;
  // Both answers are functions reading `held` at the time of the request, so phones served by the
  // same account see each other's saves.
  const serve = (fake: FakePlatform) => {
    fake.httpAnswers.set('getprogress', () =>
      JSON.stringify({ status: true, rev: held.rev, progress: held.doc }),
    );
    fake.httpAnswers.set('saveprogress', (p: Params) => {
      const run = before;
      // Cleared before it runs, so the interruption happens once and the repeated save goes
      // through.
      before = undefined;
      run?.();
      // A save is taken only if it names the revision the account holds now. A missing one counts
      // as 0, which matches an account that has never been saved to.
      if (Number(p.rev ?? 0) !== held.rev) {
        // a stale revision: a 409 whose body carries the newer document
        return new Error(
          JSON.stringify({
            status: false,
            stale: true,
            msg: '学习记录已在其他设备更新，请合并后再保存',
            rev: held.rev,
            progress: held.doc,
          }),
        );
      }
      held.rev += 1;
      held.saves += 1;
      held.doc = JSON.parse(String(p.progress));
      return JSON.stringify({ status: true, rev: held.rev });
    });
  };
  // `meanwhile` only stores the function; it runs inside the next save request, after the phone
  // has already read the older copy.
  return { held, serve, meanwhile: (fn: () => void) => (before = fn) };
}

/**
 * A logged-in phone with an empty store. Creating one also makes it the current platform, so a
 * test that returns to an earlier phone must install that one again.
 */
function phone(acc: ReturnType<typeof account>): FakePlatform {
  const fake = createFakePlatform().install();
  fake.store.setItem('islogin', '1');
  fake.store.setItem('phone', '13912345678');
  fake.store.setItem('token', 'AbCdEfGhIjKlMnOpQrSt');
  acc.serve(fake);
  // each phone has its own once-a-minute rule
  resetSyncClock();
  return fake;
}

beforeEach(() => resetSyncClock());

describe('syncing through the account', () => {
  test('two phones that practised apart both end with the union; the token goes in the body only', async () => {
    const acc = account();
    const a = phone(acc);
    add_storage_array('wrong11', '1001');
    add_storage_array('shoucang1', '1003');
    expect(await syncProgress()).toBe('synced');
    expect(acc.held.rev).toBe(1);
    const save = a.httpCalls.find((c) => c.params.type === 'saveprogress');
    expect(save?.method).toBe('JSON');
    // The whole parameter list is compared, so a token added to it would fail here.
    expect(save?.params).toEqual({ op: 'api_app', key: 'qirvab', type: 'saveprogress' });
    expect(JSON.stringify(acc.held.doc)).not.toContain('AbCdEfGhIjKlMnOpQrSt');

    // From here on the list calls go to the second phone. Its sync reads revision 1, merges it
    // with its own two answers and saves the union as revision 2.
    const b = phone(acc);
    add_storage_array('right11', '1002');
    add_storage_array('wrong25', '5001');
    expect(await syncProgress()).toBe('synced');
    expect([
      b.store.getItem('wrong11'),
      b.store.getItem('right11'),
      b.store.getItem('shoucang1'),
      b.store.getItem('wrong25'),
    ]).toEqual(['1001', '1002', '1003', '5001']);

    a.install();
    resetSyncClock();
    expect(await syncProgress()).toBe('synced');
    expect([a.store.getItem('right11'), a.store.getItem('wrong25')]).toEqual(['1002', '5001']);
    // nothing new on the first phone: it read and saved nothing more
    expect(acc.held.rev).toBe(2);
  });

  test('a save over a stale revision merges the newer copy and saves again, so neither phone loses its answers', async () => {
    const acc = account();
    const a = phone(acc);
    add_storage_array('wrong11', '1001');
    // The phone has read revision 0 when the account jumps to 5, so its first save is refused with
    // the newer document. It merges 2001 in and saves again over 5, which makes 6; had it
    // overwritten the account blindly, 2001 would be gone.
    acc.meanwhile(() => {
      acc.held.rev = 5;
      acc.held.doc = {
        format: 'vornelle-jiakao-progress',
        version: 1,
        app: 'x',
        bank: 'x',
        time: '2026-01-01T00:00:00.000Z',
        changed: '2026-01-01T00:00:00.000Z',
        keys: { wrong12: '2001' },
      };
    });
    expect(await syncProgress()).toBe('synced');
    expect(a.store.getItem('wrong12')).toBe('2001');
    expect(acc.held.rev).toBe(6);
    expect((acc.held.doc as { keys: Record<string, string> }).keys).toMatchObject({
      wrong11: '1001',
      wrong12: '2001',
    });
  });

  test('a question answered right later on one phone leaves the wrong book on the other', async () => {
    const acc = account();
    const a = phone(acc);
    add_storage_array('wrong11', '1001');
    // Written after the list call so that 100 is the time the sync reads. The second phone later
    // gets 200, which makes its answer the newer one without relying on the clock.
    a.store.setItem('progress_time', '100');
    await syncProgress();
    const b = phone(acc);
    await syncProgress();
    expect(b.store.getItem('wrong11')).toBe('1001');
    remove_storage_array('wrong11', '1001');
    add_storage_array('right11', '1001');
    b.store.setItem('progress_time', '200');
    resetSyncClock();
    await syncProgress();
    a.install();
    resetSyncClock();
    await syncProgress();
    // The first phone still held 1001 as wrong from time 100. The copy from time 200 wins: the
    // wrong list is emptied, the right list gains the id, and the newer time is taken over.
    expect([
      a.store.getItem('wrong11'),
      a.store.getItem('right11'),
      a.store.getItem('progress_time'),
    ]).toEqual(['', '1001', '200']);
  });

  test('a question taken out of the wrong-question book on one phone does not come back from the other', async () => {
    const acc = account();
    const a = phone(acc);
    add_storage_array('wrong11', '1001');
    add_storage_array('wrong11', '1002');
    await syncProgress();
    const b = phone(acc);
    await syncProgress();
    // No list gains 1001 in exchange, so the removal itself has to travel. A plain union with the
    // first phone, which still holds 1001 and 1002, would bring it back.
    remove_storage_array('wrong11', '1001');
    resetSyncClock();
    await syncProgress();
    expect(b.store.getItem('wrong11')).toBe('1002');
    a.install();
    resetSyncClock();
    await syncProgress();
    expect(a.store.getItem('wrong11')).toBe('1002');
    // the account has it without the question, and a further sync on the second phone keeps it so
    expect((acc.held.doc as { keys: Record<string, string> }).keys.wrong11).toBe('1002');
    // The second phone syncs once more after the first, which had held the removed question
    // longest, to show that its sync did not put the question back into the account.
    b.install();
    resetSyncClock();
    await syncProgress();
    expect(b.store.getItem('wrong11')).toBe('1002');
  });

  test.each<[string, (f: FakePlatform) => void, string]>([
    ['no connection', (f) => f.httpAnswers.set('getprogress', new Error('Failed to fetch')), 'offline'],
    [
      'a token the service no longer takes',
      (f) =>
        f.httpAnswers.set('getprogress', JSON.stringify({ status: false, msg: '登录已失效，请重新登录' })),
      'refused',
    ],
    [
      'a copy saved by a newer app',
      (f) =>
        f.httpAnswers.set(
          'getprogress',
          JSON.stringify({
            status: true,
            rev: 3,
            progress: { format: 'vornelle-jiakao-progress', version: 2, keys: {} },
          }),
        ),
      'newer',
    ],
  ])('%s: the store stays as it was and nothing is saved', async (_n, arrange, outcome) => {
    // phone() installs the normal answers first and `arrange` then replaces the one for
    // getprogress, so the order matters. All three cases fail at the read, and a failed read must
    // not lead to a save: the phone would be writing over a copy it never merged.
    const f = phone(account());
    add_storage_array('wrong11', '1001');
    arrange(f);
    const before = new Map(f.store.map);
    expect(await syncProgress()).toBe(outcome);
    expect(f.store.map).toEqual(before);
    expect(f.httpCalls.some((c) => c.params.type === 'saveprogress')).toBe(false);
  });

  test('at most one sync a minute, none while logged out, one at a time', async () => {
    const f = phone(account());
    // Started without awaiting the first, so the second call finds a sync under way. It joins that
    // one and gets its result, which is why both report 'synced' over a single getprogress
    // request.
    const [first, joined] = [syncProgress(), syncProgress()];
    expect(await first).toBe('synced');
    expect(await joined).toBe('synced');
    expect(await syncProgress()).toBe('skipped');
    expect(f.httpCalls.filter((c) => c.params.type === 'getprogress')).toHaveLength(1);
    // With the clock reset, the minute cannot be what stops the next call; the missing login has
    // to be.
    resetSyncClock();
    f.store.removeItem('islogin');
    expect(await syncProgress(true)).toBe('skipped');
  });
});
