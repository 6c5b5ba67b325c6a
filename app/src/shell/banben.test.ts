/*
 * Checks the notice shown when the question bank differs from the one last seen on the device.
 * Each test puts a record of version and digests into the fake store, or leaves it absent, then
 * calls `noticeBankUpdate` with a loader for the shipped digests. The returned count, the toasts
 * and the record read back by `readSeen` together show whether the user was told and what is now
 * remembered. The last test uses the real shipped digests instead.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { encodeDigests } from '@/bank/digests';
import { BANK_VERSION, loadDigests, type BankDigests } from '@/bank/version';
import { keys } from './keys';
import { noticeBankUpdate, readSeen } from './banben';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
});

const OLD = '2026.11.02-aaaaaaa';
const NEW = '2026.12.26-bbbbbbb';
const before = new Map([
  [1001, 'aaaa'],
  [1002, 'bbbb'],
  [1003, 'cccc'],
  [5001, 'dddd'],
]);
/**
 * Against `before`, 1002 has another digest, 5001 is gone and 5002 is new. That makes three
 * changes, so removed and added questions count as well as edited ones.
 */
const after = new Map([
  [1001, 'aaaa'],
  [1002, 'BBBB'],
  [1003, 'cccc'],
  [5002, 'eeee'],
]);
const shipped: BankDigests = { version: NEW, digests: encodeDigests(after) };
/**
 * The stored form is JSON with the version under `v` and the encoded digests under `d`.
 */
const stored = (v: string, d: Map<number, string>) => JSON.stringify({ v, d: encodeDigests(d) });

describe('题库已更新', () => {
  test('another version: the count of changed questions once, then the new bank is the one seen', async () => {
    fake.store.setItem(keys.tiku_banben, stored(OLD, before));
    const load = vi.fn(async () => shipped);
    expect(await noticeBankUpdate(NEW, load)).toBe(3);
    expect(fake.toasts).toEqual(['题库已更新：3 道题有改动']);
    expect(readSeen()).toEqual({ version: NEW, digests: after });
    // The first call stored NEW as seen, so this one ends without loading digests or showing a
    // second toast.
    expect(await noticeBankUpdate(NEW, load)).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.toasts).toHaveLength(1);
  });

  // A record that cannot be read is handled like a first start: with nothing to compare against,
  // no count is given, and the shipped bank becomes the one seen.
  test.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['"null"', 'null'],
    ['broken JSON', '{"v":'],
    ['a list', '[1,2]'],
    ['no version', JSON.stringify({ d: encodeDigests(before) })],
    ['a damaged version', JSON.stringify({ v: '2026.11', d: encodeDigests(before) })],
    ['damaged digests', JSON.stringify({ v: OLD, d: 'rtaaaa,,x' })],
  ])('%s: the shipped bank is stored without a word', async (_, value) => {
    // The undefined row leaves the key unset, which differs from storing a text.
    if (value !== undefined) fake.store.setItem(keys.tiku_banben, value);
    expect(await noticeBankUpdate(NEW, async () => shipped)).toBeUndefined();
    expect(fake.toasts).toEqual([]);
    expect(readSeen()).toEqual({ version: NEW, digests: after });
  });

  test('a new version that changed no question is stored without a word', async () => {
    fake.store.setItem(keys.tiku_banben, stored(OLD, after));
    expect(await noticeBankUpdate(NEW, async () => shipped)).toBeUndefined();
    expect(fake.toasts).toEqual([]);
    // The version moves on even without a toast, so the same comparison is not repeated at the
    // next call.
    expect(readSeen()?.version).toBe(NEW);
  });

  test('digests that cannot be loaded (offline) change nothing and throw nothing', async () => {
    const value = stored(OLD, before);
    fake.store.setItem(keys.tiku_banben, value);
    expect(await noticeBankUpdate(NEW, () => Promise.reject(new Error('offline')))).toBeUndefined();
    // The old record must survive a failed load, since it is what a later successful call compares
    // with.
    expect(fake.store.getItem(keys.tiku_banben)).toBe(value);
    expect(fake.toasts).toEqual([]);
  });

  test('the shipped digests belong to the shipped version', async () => {
    const real = await loadDigests();
    expect(real.version).toBe(BANK_VERSION);
    // Without arguments the shipped version and digests are used, and the fresh store holds no
    // record, hence no count.
    expect(await noticeBankUpdate()).toBeUndefined();
    expect(readSeen()?.version).toBe(BANK_VERSION);
    // A lower bound instead of an exact size lets the bank grow without changing this test.
    expect(readSeen()!.digests.size).toBeGreaterThan(2000);
  });
});
