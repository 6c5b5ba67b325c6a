import { test, expect, type Page } from '@playwright/test';
import { expectToast, getKey, openApp, pressBack, screen } from './helpers';
import { answer, cat1, nextQuestion, openSequential, SEQ1 } from './answers';
import { freshPhone, nthCode } from './sms';

async function fill(page: Page, windowId: string, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields))
    await screen(page, windowId).locator(`input[name="${name}"]`).fill(value);
}

async function counters(page: Page, right: number, wrong: number): Promise<void> {
  await expect(page.locator('#right1')).toHaveText(String(right));
  await expect(page.locator('#wrong1')).toHaveText(String(wrong));
}

test('two phones on one account: each practised apart, both show the union; logging out keeps it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const phone = freshPhone('188');
  const pwd = 'sync-pass-1';
  const newPhone = () => browser.newContext();

  // the first phone: the first question right, then registration (which logs in)
  const a = await (await newPhone()).newPage();
  await openApp(a);
  let sc = await openSequential(a);
  await answer(sc, cat1.list[0]!, true);
  await pressBack(a);
  await expect(a.locator(`[data-window="${SEQ1}"]`)).toHaveCount(0);
  await counters(a, 1, 0);
  await a.locator('.home-wode').tap();
  await screen(a, 'wode').locator('.wode-reg').tap();
  await fill(a, 'reg', { phone });
  await screen(a, 'reg').getByRole('button', { name: '获取验证码' }).tap();
  await expectToast(a, '发送成功');
  await fill(a, 'reg', { code: await nthCode(phone, 1), pwd, pwd2: pwd });
  await screen(a, 'reg').getByRole('button', { name: '注册' }).tap();
  await expectToast(a, '登陆成功');
  const wodeA = screen(a, 'wode');
  await expect(wodeA.locator('.wode-sync')).toContainText(/已同步 \d{2}:\d{2}/);

  // the second phone: the second question wrong, then a login, which brings the first phone's answer in
  const b = await (await newPhone()).newPage();
  await openApp(b);
  sc = await openSequential(b);
  await nextQuestion(b, sc, 2);
  await answer(sc, cat1.list[1]!, false);
  await pressBack(b);
  await expect(b.locator(`[data-window="${SEQ1}"]`)).toHaveCount(0);
  await counters(b, 0, 1);
  // the browser takes a tap this soon after a swipe's gesture for part of it (the practice tests wait the same)
  await b.waitForTimeout(400);
  await b.locator('.home-wode').tap();
  await screen(b, 'wode').locator('.wode-login').tap();
  await fill(b, 'login', { account: phone, pwd });
  await screen(b, 'login').getByRole('button', { name: '登录' }).tap();
  await expectToast(b, '登陆成功');
  await expect(screen(b, 'wode').locator('.wode-sync')).toContainText(/已同步/);
  await pressBack(b);
  await expect(b.locator('[data-window="wode"]')).toHaveCount(0);
  await counters(b, 1, 1);

  // the first phone syncs again (its row, since the page synced less than a minute ago) and has both too
  await wodeA.locator('.wode-sync').tap();
  await expectToast(a, '学习记录已与账号同步');
  await pressBack(a);
  await counters(a, 1, 1);

  // logging out leaves the progress on the phone
  await a.locator('.home-wode').tap();
  await screen(a, 'wode').getByRole('button', { name: '退出登录' }).tap();
  await expectToast(a, '退出成功');
  await pressBack(a);
  await counters(a, 1, 1);
  expect(await getKey(a, 'right11')).toBe(cat1.list[0]);
  expect(await getKey(a, 'wrong11')).toBe(cat1.list[1]);
});
