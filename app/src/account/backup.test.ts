/*
 * Runs the backup's export and import against an in-memory platform: exportBackup leaves a
 * document in savedDocs, and importBackup reads a File handed over with setPick and merges it into
 * the fake store. The question bank is loaded once for all tests, while each test gets a fresh
 * platform and so an empty store. The picked file and the dialog's answer have to be queued before
 * importBackup is called, because it asks for both while it runs. Besides the returned outcome,
 * the tests compare the store, the toasts and the confirmations.
 */
import { beforeAll, beforeEach, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { loadBank } from '@/shell/progress';
import { BACKUP_MAX_BYTES, BACKUP_TEXT, exportBackup, importBackup, versionText } from './backup';

let fake: FakePlatform;
beforeAll(async () => {
  await loadBank();
});
beforeEach(() => {
  fake = createFakePlatform().install();
});

const put = (entries: Record<string, string>) => {
  for (const [k, v] of Object.entries(entries)) fake.store.setItem(k, v);
};

async function exported(): Promise<string> {
  await exportBackup();
  const saved = fake.savedDocs.at(-1);
  if (!saved) throw new Error('nothing saved');
  return saved.data.text();
}

const fileOf = (text: string, name = 'backup.json') => new File([text], name, { type: 'application/json' });

test('export, clear, import: the progress comes back and the home screen counts again', async () => {
  put({
    wrong11: '1001,1002',
    right25: '5001',
    shoucang2: '5001',
    kaoshijilu1: '|2026.3.2 9:00:00,90,20分1秒',
    chengjiarray1: '90',
    autoremove: '1',
    token: 'secret-token',
    islogin: '1',
    phone: '13912345678',
  });
  const text = await exported();
  expect(fake.savedDocs[0]?.name).toMatch(/^驾考学习记录-\d{8}-\d{4}\.json$/);
  expect(text).not.toContain('secret-token');
  expect(text).not.toContain('13912345678');
  // A copy, so the expected values do not depend on what clearing does to the live map.
  const keep = new Map(fake.store.map);
  fake.store.clear();

  const counted: unknown[] = [];
  // The home window has to be open and listening before the import, or the refresh events would
  // reach nobody.
  fake.windows.open('index');
  fake.listen('index', 'refresh_zuoti', (d) => counted.push(d.catid));
  fake.setPick(fileOf(text));
  // The answer is a button index: 0 is cancel, 1 is import. importBackup goes on only with exactly
  // 1.
  fake.confirmAnswers.push(1);
  expect(await importBackup()).toBe('imported');
  for (const k of ['wrong11', 'right25', 'shoucang2', 'kaoshijilu1', 'chengjiarray1', 'autoremove']) {
    expect(fake.store.getItem(k)).toBe(keep.get(k));
  }
  expect(fake.store.getItem('token')).toBeNull();
  expect(counted).toEqual(expect.arrayContaining([1, 2]));
  expect(fake.confirms[0]?.message).toContain('错题 2 道');
  expect(fake.toasts.at(-1)).toBe(BACKUP_TEXT.imported);
});

/**
 * `version` is unknown rather than a number so that a test can pass a format version readDoc turns
 * down.
 */
const good = (keys: Record<string, string>, version: unknown = 1) =>
  JSON.stringify({
    format: 'vornelle-jiakao-progress',
    version,
    app: '0.1.0',
    bank: 'x',
    time: '2026-03-01T00:00:00.000Z',
    changed: '2026-03-01T00:00:00.000Z',
    keys,
  });

// Each file is a function, so the large one is built only when its case runs. Its size is one byte
// over the limit, since the check is "greater than" and a file of exactly the maximum passes.
test.each([
  ['a file over 5 MB', () => fileOf(' '.repeat(BACKUP_MAX_BYTES + 1)), BACKUP_TEXT.tooBig],
  ['a damaged file', () => fileOf('{"format":"vornelle-jiakao-progress",'), BACKUP_TEXT.damaged],
  ["another program's file", () => fileOf('{"items":[]}'), BACKUP_TEXT.notOurs],
  ['another format version', () => fileOf(good({ wrong11: '1003' }, 2)), versionText(2)],
  [
    'a file with only ids the bank does not hold',
    () => fileOf(good({ wrong11: '1000', shoucang1: '99999' })),
    BACKUP_TEXT.nothingNew,
  ],
])('%s: refused with a message, the store unchanged', async (_name, file, message) => {
  put({ wrong11: '1001', progress_time: '5' });
  const before = new Map(fake.store.map);
  fake.setPick(file());
  // Queued although no dialog is expected: if one did open, the import would go through and the
  // comparison of the stores would show it.
  fake.confirmAnswers.push(1);
  expect(['refused', 'nothing']).toContain(await importBackup());
  expect(fake.toasts).toEqual([message]);
  expect(fake.confirms).toEqual([]);
  expect(fake.store.map).toEqual(before);
});

test('declining the confirmation, or a store that fills up midway, changes nothing', async () => {
  put({ wrong11: '1001', progress_time: '5' });
  const before = new Map(fake.store.map);
  const file = () => fileOf(good({ wrong11: '1002', right11: '1001', shoucang1: '1003', autoremove: '1' }));
  fake.setPick(file());
  fake.confirmAnswers.push(0);
  expect(await importBackup()).toBe('declined');
  expect(fake.store.map).toEqual(before);

  const setItem = fake.store.setItem.bind(fake.store);
  let n = 0;
  // n counts the writes from 0, so the first two succeed, the third reports a full store and later
  // ones work again. That leaves applyMerge two written keys to put back, with a store that
  // accepts the restoring writes.
  fake.store.setItem = (k, v) => (n++ === 2 ? false : setItem(k, v));
  fake.setPick(file());
  fake.confirmAnswers.push(1);
  expect(await importBackup()).toBe('failed');
  fake.store.setItem = setItem;
  expect(fake.store.map).toEqual(before);
  expect(fake.toasts.at(-1)).toBe(BACKUP_TEXT.full);
});

test('the confirmation says what the file adds, decides and skips', async () => {
  // The store is dated 1 January and the file 1 March (Date.UTC counts months from 0), so for
  // 1001, right here and wrong in the file, the file decides. 1000 is not in the bank and counts
  // as the one skipped entry, which leaves two wrong questions.
  put({ right11: '1001', progress_time: String(Date.UTC(2026, 0, 1)) });
  fake.setPick(fileOf(good({ wrong11: '1001,1002,1000', shoucang1: '1003' })));
  fake.confirmAnswers.push(1);
  expect(await importBackup()).toBe('imported');
  const message = fake.confirms[0]?.message ?? '';
  expect(message).toContain('将合入：错题 2 道，收藏 1 道。');
  expect(message).toContain('1 道题的对错以较新的记录为准。');
  expect(message).toContain('1 项题库中没有或无法读取的记录将跳过。');
  // Losing its last id leaves the list as an empty string; the key is not removed.
  expect(fake.store.getItem('right11')).toBe('');
  expect(fake.store.getItem('wrong11')).toBe('1001,1002');
  // the store now carries the newer side's time
  expect(fake.store.getItem('progress_time')).toBe(String(Date.UTC(2026, 2, 1)));
});
