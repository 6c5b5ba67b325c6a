/*
 * Drives the account screens as a learner would and compares what is on screen with what the app
 * keeps in storage. Every test opens the app through openApp, some with keys already stored, and
 * enters the account page with openWode; forms are then filled by window id, and getKey reads back
 * the stored result. The tests that request a texted code take a number from freshPhone and fetch
 * the code with nthCode, which must come after the toast confirming the sending. Within a test the
 * steps build on each other, since later screens rely on the number, password or login left by
 * earlier ones.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectToast, getKey, openApp, pressBack, screen } from './helpers';
import { freshPhone, nthCode } from './sms';

/**
 * Fields are filled one after another by their name attribute. Filling replaces what an input
 * held, and a field left out keeps its value, so a later call can change just the code or the
 * password.
 */
async function fill(page: Page, windowId: string, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await screen(page, windowId).locator(`input[name="${name}"]`).fill(value);
}

/**
 * Must be called with the home screen showing, because the button it taps is there.
 */
async function openWode(page: Page) {
  await page.locator('.home-wode').tap();
  await expect(screen(page, 'wode')).toBeVisible();
  return screen(page, 'wode');
}

test('a learner registers with the texted code, sees the account page, logs out, resets the password and logs in with the new one', async ({
  page,
}) => {
  // the service texts one code a minute to a number: the reset waits for the second one
  test.setTimeout(150_000);
  const phone = freshPhone('139');
  // A leftover yzm is planted so that the null check after opening proves the app drops it;
  // without it the check would pass trivially.
  await openApp(page, { yzm: '123456' });
  expect(await getKey(page, 'yzm')).toBeNull();

  // "我的" is in the home screen's header
  const wode = await openWode(page);
  await expect(wode.locator('.wode-status')).toHaveText('未登录');
  await wode.locator('.wode-reg').tap();
  const reg = screen(page, 'reg');
  await expect(reg).toBeVisible();

  await fill(page, 'reg', { phone });
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  await expectToast(page, '发送成功');
  // Taken after the success toast, so it is no earlier than the sending itself and the wait
  // counted from it cannot come out short.
  const firstSent = Date.now();
  await expect(reg.locator('.acc-countdown')).toContainText('秒后重新获取');
  await expect(reg.getByRole('button', { name: '获取验证码' })).toHaveCount(0);
  const code = await nthCode(phone, 1);
  await fill(page, 'reg', { code, pwd: 'first-pass', pwd2: 'first-pass' });
  await reg.getByRole('button', { name: '注册' }).tap();
  await expectToast(page, '登陆成功');

  // back on the account page, logged in
  await expect(page.locator('[data-window="reg"]')).toHaveCount(0);
  // Keeps the first three and last four of the 11 digits: 13912345678 is shown as 139****5678.
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  await expect(wode.locator('.wode-status')).toHaveText(`已登录：${masked}`);
  await expect(wode.locator('.van-cell', { hasText: '注册时间' })).toContainText(/\d{4}-\d{2}-\d{2}/);
  expect([await getKey(page, 'islogin'), await getKey(page, 'phone'), await getKey(page, 'saveStatus')]).toEqual(['1', phone, '1']);
  expect(await getKey(page, 'yzm')).toBeNull();

  await wode.getByRole('button', { name: '退出登录' }).tap();
  await expectToast(page, '退出成功');
  await expect(screen(page, 'wode').locator('.wode-status')).toHaveText('未登录');
  // Logging out removes islogin but leaves phone stored.
  expect([await getKey(page, 'islogin'), await getKey(page, 'phone')]).toEqual([null, phone]);

  // registering the same number again: no code, login offered instead
  await screen(page, 'wode').locator('.wode-reg').tap();
  await fill(page, 'reg', { phone });
  await screen(page, 'reg').getByRole('button', { name: '获取验证码' }).tap();
  await expectToast(page, '该手机号已注册');
  await screen(page, 'reg').getByRole('button', { name: '直接登录' }).tap();

  // forgotten password: from the login screen, which has the number
  const login = screen(page, 'login');
  await expect(login.locator('input[name="account"]')).toHaveValue(phone);
  await login.getByRole('button', { name: '忘记密码？' }).tap();
  const forget = screen(page, 'forget');
  await expect(forget.locator('input[name="phone"]')).toHaveValue(phone);

  // within the minute the service sends no second code and says so
  await forget.getByRole('button', { name: '获取验证码' }).tap();
  await expectToast(page, /发送太频繁，请.*后再试/);
  const again = forget.getByRole('button', { name: '重新发送' });
  await expect(again).toBeVisible();
  // Waits only for what remains of the minute, plus one second: if 20 s have passed since
  // firstSent, it sleeps 41 s. Math.max keeps the delay at zero when the time is already over.
  await page.waitForTimeout(Math.max(0, firstSent + 61_000 - Date.now()));
  await again.tap();
  await expectToast(page, '发送成功');
  // The refused request produced no code, so the reset's code is the second for this number, not
  // the third.
  const code2 = await nthCode(phone, 2);
  await fill(page, 'forget', { code: code2, pwd: 'second-pass', pwd2: 'second-pass' });
  await forget.getByRole('button', { name: '重置密码' }).tap();
  await expectToast(page, '保存成功');
  await expect(page.locator('[data-window="forget"]')).toHaveCount(0);
  expect(await getKey(page, 'changeStatus')).toBe('1');

  // the old password no longer works; the new one does
  await expect(login.locator('input[name="account"]')).toHaveValue(phone);
  // Only the password is entered, as the login screen stayed open beneath the reset and still
  // holds the number.
  await fill(page, 'login', { pwd: 'first-pass' });
  await login.getByRole('button', { name: '登录' }).tap();
  await expectToast(page, '账号或密码错误');
  expect(await getKey(page, 'islogin')).toBeNull();
  await fill(page, 'login', { pwd: 'second-pass' });
  await login.getByRole('button', { name: '登录' }).tap();
  await expectToast(page, '登陆成功');
  await expect(page.locator('[data-window="login"]')).toHaveCount(0);
  await expect(screen(page, 'wode').locator('.wode-status')).toHaveText(`已登录：${masked}`);
});

test('a wrong code is refused with the service\'s message, and six wrong codes void the code', async ({ page }) => {
  const phone = freshPhone('138');
  await openApp(page);
  const wode = await openWode(page);
  await wode.locator('.wode-reg').tap();
  const reg = screen(page, 'reg');
  await fill(page, 'reg', { phone });
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  await expectToast(page, '发送成功');
  const code = await nthCode(phone, 1);
  // Adding one modulo a million always gives a different code that still has six digits: 004211
  // becomes 004212, and 999999 wraps to 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await fill(page, 'reg', { code: wrong, pwd: 'some-pass', pwd2: 'some-pass' });
  const submit = reg.getByRole('button', { name: '注册' });
  for (let i = 0; i < 6; i++) {
    await submit.tap();
    await expectToast(page, '验证码错误或已过期');
    await expect(submit).toBeEnabled();
    // The same message appears in every round, so the old toast has to be gone first; otherwise
    // the next round's expectation could be met by the previous answer.
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
  }
  // the right code now comes too late
  await fill(page, 'reg', { code });
  await submit.tap();
  await expectToast(page, '验证码错误或已过期');
  // The failed attempts leave saveStatus at 0, and no login is stored.
  expect([await getKey(page, 'saveStatus'), await getKey(page, 'islogin')]).toEqual(['0', null]);
});

test('a number with blanks is pointed out, not rewritten, and nothing is sent', async ({ page }) => {
  const asked: string[] = [];
  // Listening starts before the app opens, so requests made during startup are recorded too.
  page.on('request', (r) => r.url().includes('/api.php') && asked.push(r.url()));
  await openApp(page);
  const wode = await openWode(page);
  await wode.locator('.wode-reg').tap();
  const reg = screen(page, 'reg');
  await fill(page, 'reg', { phone: '139 1234 5678' });
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  await expectToast(page, '手机号码请填写11位数字，不加空格或+86');
  await expect(reg.locator('input[name="phone"]')).toHaveValue('139 1234 5678');
  // Requests naming tuijianlunbo are set aside; any other call to the service, such as one for a
  // code, would fail the test.
  expect(asked.filter((u) => !u.includes('tuijianlunbo'))).toEqual([]);
});

test('a login the service no longer accepts is ended on the phone and login is offered again', async ({ page }) => {
  // Stores a complete login whose token the service refuses, so the phone believes it is logged in
  // until the account page opens.
  await openApp(page, { islogin: '1', phone: '13912340000', token: 'NotATokenTheServiceGave', userInfo: '{"phone":"13912340000"}' });
  const wode = await openWode(page);
  await expectToast(page, 'token更新失败');
  await expect(wode.locator('.wode-status')).toHaveText('未登录');
  await expect(wode.locator('.acc-note')).toHaveText('登录已失效，请重新登录');
  await wode.locator('.wode-login').tap();
  await expect(screen(page, 'login').locator('input[name="account"]')).toHaveValue('13912340000');
  // Ending the login clears islogin and userInfo but leaves the refused token in place.
  expect([await getKey(page, 'islogin'), await getKey(page, 'userInfo'), await getKey(page, 'token')]).toEqual([null, null, 'NotATokenTheServiceGave']);
});

test('the account page shows and changes the nickname and avatar; the back key leaves the account screens', async ({ page }) => {
  await openApp(page, { nickname: '驾照学员' });
  const wode = await openWode(page);
  await wode.locator('.wode-avatar').tap();
  await page.locator('.wode-chooser-item[data-avatar="7"]').tap();
  await expect(wode.locator('.wode-avatar img')).toHaveAttribute('src', 'images/touxiang/7.jpg');
  await wode.locator('.wode-name').tap();
  await page.locator('.wode-dialog-input').fill('小林');
  await page.locator('.wode-dialog-enter').tap();
  await expect(wode.locator('.wode-name-text')).toHaveText('小林');
  expect([await getKey(page, 'touxiang'), await getKey(page, 'nickname')]).toEqual(['images/touxiang/7.jpg', '小林']);

  await wode.locator('.wode-reg').tap();
  await expect(screen(page, 'reg')).toBeVisible();
  await pressBack(page);
  // The first press must have closed the registration screen before the second is sent, so that
  // each press accounts for one screen.
  await expect(page.locator('[data-window="reg"]')).toHaveCount(0);
  await pressBack(page);
  await expect(page.locator('[data-window="wode"]')).toHaveCount(0);
  await expect(screen(page, 'index')).toBeVisible();
});
