// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { WIN_KEY } from '@/platform';
import { LOGGED_IN } from './nav';
import { resetSyncClock, syncState } from './sync';
import Wode from './wode.vue';

const PHONE = '13912345678';
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWx';
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
  resetSyncClock();
  syncState.last = undefined;
  fake.httpAnswers.set('getAccountDetail', JSON.stringify({ status: true, data: { phone: PHONE } }));
  fake.httpAnswers.set('saveprogress', JSON.stringify({ status: true, rev: 1 }));
});

const accountCopy = {
  status: true,
  rev: 4,
  progress: {
    format: 'vornelle-jiakao-progress',
    version: 1,
    app: '0.1.0',
    bank: 'x',
    time: '2026-03-01T00:00:00.000Z',
    changed: '2026-03-01T00:00:00.000Z',
    keys: { wrong11: '1002', nickname: '小王' },
  },
};

/**
 * the sync under way (or about to start) has ended (the bank loads first: its first import in a test run takes
 * seconds on a busy machine) and the page shows its outcome
 */
async function synced() {
  await vi.waitFor(() => expect([syncState.running, syncState.last !== undefined]).toEqual([false, true]), {
    timeout: 15_000,
  });
  await flushPromises();
}

async function mountWode() {
  const win = fake.openWin('wode', {}, 'wode');
  const w = mount(Wode, { global: { provide: { [WIN_KEY as symbol]: win } }, attachTo: document.body });
  await flushPromises();
  return w;
}

test("a login on a new phone brings the account's progress in; logging out keeps it on the phone", async () => {
  fake.httpAnswers.set('getprogress', JSON.stringify(accountCopy));
  const w = await mountWode();
  expect(fake.httpCalls.some((c) => c.params.type === 'getprogress')).toBe(false);

  // the login screen above has just logged in
  fake.store.setItem('islogin', '1');
  fake.store.setItem('phone', PHONE);
  fake.store.setItem('token', TOKEN);
  fake.windows.fire('wode', LOGGED_IN);
  await synced();
  expect(fake.store.getItem('wrong11')).toBe('1002');
  expect(w.find('.wode-name-text').text()).toBe('小王');
  expect(w.find('.wode-sync').text()).toMatch(/已同步 \d{2}:\d{2}/);
  // the phone had nothing the account lacks: nothing to save
  expect(fake.httpCalls.some((c) => c.params.type === 'saveprogress')).toBe(false);

  await w.find('.wode-quit').trigger('click');
  await flushPromises();
  expect(w.find('.wode-status').text()).toBe('未登录');
  expect([fake.store.getItem('wrong11'), fake.store.getItem('nickname')]).toEqual(['1002', '小王']);
  w.unmount();
});

test('offline on opening: the row says it will sync later and nothing is lost', async () => {
  fake.store.setItem('islogin', '1');
  fake.store.setItem('phone', PHONE);
  fake.store.setItem('token', TOKEN);
  fake.store.setItem('wrong11', '1001');
  fake.httpAnswers.set('getprogress', new Error('Failed to fetch'));
  const w = await mountWode();
  await synced();
  expect(w.find('.wode-sync').text()).toContain('未同步，联网后再试');
  expect(fake.store.getItem('wrong11')).toBe('1001');
  // a tap on the row tries again at once
  fake.httpAnswers.set('getprogress', JSON.stringify(accountCopy));
  syncState.last = undefined;
  await w.find('.wode-sync').trigger('click');
  await synced();
  expect(fake.store.getItem('wrong11')).toBe('1001,1002');
  expect(fake.toasts.at(-1)).toBe('学习记录已与账号同步');
  // this phone's question goes to the account over the revision it read
  expect(fake.httpCalls.find((c) => c.params.type === 'saveprogress')?.fields?.rev).toBe(4);
  w.unmount();
});
