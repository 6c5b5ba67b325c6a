// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { WIN_KEY } from '@/platform';
import Wode from './wode.vue';
import Reg from './reg.vue';

const PHONE = '13912345678';
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Mounts a screen as the app would run it, with its window injected under WIN_KEY. The wait lets
 * the requests and store reads begun on mounting settle, so callers see the finished page.
 */
async function mountScreen(component: object, id: string) {
  const win = fake.openWin(id, {}, id);
  const w = mount(component, { global: { provide: { [WIN_KEY as symbol]: win } }, attachTo: document.body });
  await flushPromises();
  return { w, win };
}

test('logged out, "我的" offers login and registration', async () => {
  fake.store.setItem('nickname', '小林');
  const { w } = await mountScreen(Wode, 'wode');
  expect(w.find('.wode-status').text()).toBe('未登录');
  expect(w.find('.wode-name-text').text()).toBe('小林');
  expect(w.find('.wode-quit').exists()).toBe(false);
  await w.find('.wode-login').trigger('click');
  expect(fake.windows.exists('login')).toBe(true);
  // Without a login the page has nothing to ask the service, neither on opening nor on the tap.
  expect(fake.httpCalls).toEqual([]);
  w.unmount();
});

test('logged in, it is the account page; "退出登录" shows the logged-out page with its toast', async () => {
  fake.store.setItem('islogin', '1');
  fake.store.setItem('phone', PHONE);
  fake.store.setItem('token', 'AbCdEfGhIjKlMnOpQrStUvWx');
  fake.httpAnswers.set('getAccountDetail', JSON.stringify({ status: true, data: { phone: PHONE, regtime: 1767225600 } }));
  const { w } = await mountScreen(Wode, 'wode');
  // The page shows only the first three and last four digits of the number.
  expect(w.find('.wode-status').text()).toBe('已登录：139****5678');
  expect(w.text()).toContain('注册时间');
  expect(w.text()).toContain('2026-01-01');
  await w.find('.wode-quit').trigger('click');
  await flushPromises();
  expect(w.find('.wode-status').text()).toBe('未登录');
  expect(w.find('.wode-login').exists()).toBe(true);
  expect(fake.toasts.at(-1)).toBe('退出成功');
  // Logging out leaves the token in the store; the page's logged-out state does not depend on its
  // absence.
  expect(fake.store.getItem('token')).toBe('AbCdEfGhIjKlMnOpQrStUvWx');
  w.unmount();
});

test('registration: the get-code button gives way to the countdown, which stops with the screen', async () => {
  // Before mounting, so that the timers the screen starts are the fake ones.
  vi.useFakeTimers();
  fake.httpAnswers.set('checkAccount', '{"status":true,"exists":false}');
  fake.httpAnswers.set('sendSMS', '{"status":true,"msg":"发送成功"}');
  const { w } = await mountScreen(Reg, 'reg');
  await w.find('input[name="phone"]').setValue(PHONE);
  await w.find('.acc-code-btn').trigger('click');
  await flushPromises();
  expect(w.find('.acc-code-btn').exists()).toBe(false);
  expect(w.find('.acc-countdown-num').text()).toBe('60');
  // Just over two seconds: from 60 the number must have dropped at least twice, to 58 or lower.
  await vi.advanceTimersByTimeAsync(2100);
  expect(Number(w.find('.acc-countdown-num').text())).toBeLessThan(59);
  // Compared as a difference, because timers unrelated to the countdown may be pending as well.
  const pending = vi.getTimerCount();
  w.unmount();
  // the countdown's one pending tick is cancelled
  expect(vi.getTimerCount()).toBe(pending - 1);
});
