/*
 * Runs the enrollment form against a fake platform that records requests and toasts. The tests
 * build a form with createForm, mostly through filled(), hand it to add_baoming and then read what
 * was sent and shown. Messages of the check land in fake.shortToasts and those about the answer in
 * fake.toasts, so the list a test reads tells which stage it covers. The stored school is written
 * before each test and must be there before a form is made, since createForm reads it at once.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { add_baoming, BAD_PHONE, createForm, INCOMPLETE, NO_NETWORK_MSG, NO_SCHOOL, SENT } from './baoming';

let fake: FakePlatform;
const win = { back: vi.fn() };
beforeEach(() => {
  fake = createFakePlatform().install();
  win.back.mockReset();
  // The id is stored as a number, yet the form and the request are expected to carry the string
  // "3".
  fake.store.setItem('jxinfo', JSON.stringify({ id: 3, title: '鹭汀驾校' }));
});
const sent = () => fake.httpCalls.filter((c) => c.params.type === 'tijiaobaoming').map((c) => c.params);

function filled(params: Record<string, unknown> = {}) {
  const f = createForm(params);
  f.name = '张三';
  f.phone = '13912345678';
  return f;
}

describe('checking', () => {
  // Only the ends are trimmed: "   " becomes empty and counts as incomplete, while the inner
  // blanks of "139 1234 5678" reach checkTel and are refused there.
  test.each([
    ['no name', { name: '' }, INCOMPLETE],
    ['no mobile', { phone: '' }, INCOMPLETE],
    ['blanks only', { name: '   ' }, INCOMPLETE],
    ['ten digits', { phone: '1391234567' }, BAD_PHONE],
    ['a blank inside', { phone: '139 1234 5678' }, BAD_PHONE],
  ])('%s: the toast, and nothing is sent', async (_n, change, message) => {
    const f = Object.assign(filled(), change);
    await add_baoming(f, win);
    expect(fake.shortToasts).toEqual([message]);
    expect(sent()).toEqual([]);
  });
});

describe('sending', () => {
  test('empty address and message go empty; success closes the form 500 ms later', async () => {
    // The clock is replaced before add_baoming starts its closing timer; otherwise the 499 + 1 ms
    // steps below would not drive it.
    vi.useFakeTimers();
    fake.httpAnswers.set('tijiaobaoming', '{"status":true,"msg":"ok"}');
    const f = filled();
    f.sex = '2';
    await add_baoming(f, win);
    expect(sent()).toEqual([
      {
        op: 'api_app',
        key: 'qirvab',
        type: 'tijiaobaoming',
        jxid: '3',
        title: '鹭汀驾校',
        name: '张三',
        phone: '13912345678',
        sex: 2,
        intro: '',
        address: '',
      },
    ]);
    expect(fake.toasts).toEqual([SENT]);
    vi.advanceTimersByTime(499);
    expect(win.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(win.back).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  test('two quick taps send two requests', async () => {
    fake.httpAnswers.set('tijiaobaoming', '{"status":true}');
    const f = filled();
    // Both calls start before either answer arrives, and add_baoming keeps no mark of a running
    // request, so each one sends.
    await Promise.all([add_baoming(f, win), add_baoming(f, win)]);
    expect(sent()).toHaveLength(2);
  });

  // A refusal comes by two paths: a normal answer with status false, or a thrown error that
  // carries the answer's msg. An error without such a msg ends in NO_NETWORK_MSG.
  test.each([
    ['a refusal shows the service’s words', '{"status":false,"msg":"驾校不存在"}', '驾校不存在'],
    [
      'a refusal with a 4xx status too',
      new Error('{"status":false,"msg":"请填写正确的号码"}'),
      '请填写正确的号码',
    ],
    ['a failure is 无网络', new Error('Failed to fetch'), NO_NETWORK_MSG],
    ['a time-out is 无网络', new Error('请求超时'), NO_NETWORK_MSG],
  ])('%s, and the form stays filled', async (_n, answer, message) => {
    fake.httpAnswers.set('tijiaobaoming', answer);
    const f = filled();
    await add_baoming(f, win);
    expect(fake.toasts).toEqual([message]);
    expect(f.name).toBe('张三');
    expect(win.back).not.toHaveBeenCalled();
  });
});

describe('the school of the form', () => {
  test('the stored school when the opener is that school, or names none', () => {
    // With equal ids the stored record wins, so its title replaces the opener's shorter one.
    expect(createForm({ jxid: '3', title: '鹭汀' })).toMatchObject({ jxid: '3', title: '鹭汀驾校' });
    expect(createForm({})).toMatchObject({ jxid: '3', title: '鹭汀驾校' });
  });

  test('the opener’s school when the page in front has not received its own record', async () => {
    fake.httpAnswers.set('tijiaobaoming', '{"status":true}');
    const f = filled({ jxid: 9, title: '栖桐驾校' });
    expect(f).toMatchObject({ jxid: '9', title: '栖桐驾校' });
    await add_baoming(f, win);
    expect(sent()[0]).toMatchObject({ jxid: '9', title: '栖桐驾校' });
  });

  test.each([['{broken'], ['undefined'], ['']])(
    'a stored jxinfo %j: "驾校" and a form that cannot be sent',
    async (v) => {
      fake.store.setItem('jxinfo', v);
      const f = filled();
      expect(f).toMatchObject({ jxid: '', title: '驾校', sex: '1', address: '', intro: '' });
      // Name and phone are filled because the school is checked last; with either one missing,
      // INCOMPLETE would show instead.
      await add_baoming(f, win);
      expect(fake.shortToasts).toEqual([NO_SCHOOL]);
      expect(sent()).toEqual([]);
    },
  );
});
