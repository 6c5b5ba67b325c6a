// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { WIN_KEY } from '@/platform';
import Screen from './kemu_show_global.vue';

// Vitest lifts this call above the imports, so the screen loads with the fixture bank already in
// place. The factory imports the fixture itself because the imports at the top have not run by
// then.
vi.mock('@/bank', async () => (await import('./fixture.testing')).mockBank());

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
});

/** what follows a paint: a sheet opened before its grid was built draws the grid then */
async function painted(): Promise<void> {
  // Timers queued earlier run before this one resolves, and the flush after it lets Vue apply what
  // they changed. It relies on the real setTimeout: with a faked one the wait would not end by
  // itself.
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

/**
 * Opens a window in the fake platform and hands it to the screen under WIN_KEY, as the screen
 * expects to be given it. The flush lets the asynchronous start finish before the caller looks.
 * The element is attached to the document, so each caller unmounts it.
 */
async function open(address: string, params: Record<string, unknown>) {
  const win = fake.openWin(address, params);
  const w = mount(Screen, { global: { provide: { [WIN_KEY as symbol]: win } }, attachTo: document.body });
  await flushPromises();
  return { w, win };
}

// The header and the cells have separate sources. right11 holds one id and wrong13 and wrong14 one
// each, so the header says 1 and 2, while only the third cell, 3001, is red through arrWR. The
// empty record of 1003 leaves its cell plain.
test('the answer sheet colours its cells from arrWR and counts the subject in its header', async () => {
  fake.store.setItem('arrWR', JSON.stringify({ 1001: { status: 1, answer: 2, trueanswer: '2' }, 3001: { status: 2 }, 1003: {} }));
  fake.store.setItem('right11', '1001');
  fake.store.setItem('wrong13', '3001');
  fake.store.setItem('wrong14', '4001');
  const { w } = await open('kemu_show_global?lxtype=2', { catid: 1 });
  expect(w.find('.vw-header-title').text()).toBe('科目一顺序练习');
  expect(w.find('.ks-foot-sheet').text()).toBe('1/6');
  await w.find('.ks-foot-sheet').trigger('click');
  await painted();
  const cells = w.findAll('.ks-cell');
  expect(cells.map((c) => c.text())).toEqual(['1', '2', '3', '4', '5', '6']);
  expect(cells.map((c) => (c.classes('is-right') ? 'r' : c.classes('is-wrong') ? 'w' : '-')).join('')).toBe('r-w---');
  expect(w.find('.ks-sheet-right').text()).toBe('1');
  expect(w.find('.ks-sheet-wrong').text()).toBe('2');

  // answering recolours the cell and the header; a cell tap moves there and closes the sheet
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is faked, so the clock can be moved past the ignored taps while painted() keeps a
  // real setTimeout.
  await cells[3]!.trigger('click');
  expect(w.find('.ks-sheet-mask').isVisible()).toBe(false);
  // taps right after a cell tap are ignored (a double tap must not answer the question below)
  vi.setSystemTime(Date.now() + 400);
  expect(w.find('.ks-foot-sheet').text()).toBe('4/6');
  await w.find('.ks-option[data-num="2"]').trigger('click');
  await w.find('.ks-confirm').trigger('click');
  // a closed sheet's cell follows once the answer has been painted
  await painted();
  expect(w.find('.ks-cell[data-tid="4"]').classes()).toContain('is-wrong');
  // The wrong answer to question 4 joins the two ids stored at the start: 2 + 1.
  expect(w.find('.ks-sheet-wrong').text()).toBe('3');
  expect(w.find('.ks-explain').isVisible()).toBe(true);
  expect(w.find('.ks-foot-answer').text()).toBe('收起答案');
  vi.useRealTimers();
  w.unmount();
});

test('a session with no ids shows the header and 暂无题目, and reports ready', async () => {
  // kstype 1 makes this an exam review, whose ids come from wrongarr; the empty text gives none.
  const { w, win } = await open('kemu_show_global?lxtype=6', { catid: 1, kstype: 1, wrongarr: '', zttype: 'wrong' });
  expect(w.find('.vw-header-title').text()).toBe('科目一查看错题');
  expect(w.find('.ks-content').text()).toBe('暂无题目');
  expect(w.find('.ks-footer').exists()).toBe(false);
  expect(fake.windows.entries.find((e) => e.id === win.id)?.ready).toBe(true);
  w.unmount();
});

test('the back key fires refresh_zuoti at the home screen, then the window closes', async () => {
  const got: unknown[] = [];
  const { w, win } = await open('kemu_show_global?lxtype=2', { catid: 2 });
  fake.listen('index', 'refresh_zuoti', (d) => got.push(d));
  // The listener has to be registered before this call, which fires the event and closes the
  // window with nothing to await.
  fake.windows.back();
  expect(got).toEqual([{ catid: 2 }]);
  expect(fake.windows.exists(win.id)).toBe(false);
  w.unmount();
});

test('the settings panel: the switch writes autoremove, a size applies, the mask closes it', async () => {
  const { w } = await open('kemu_show_global?lxtype=2', { catid: 1 });
  await w.find('.ks-gear').trigger('click');
  expect(w.find('.ks-set').isVisible()).toBe(true);
  expect(w.find('.ks-set-row').text()).toContain('答对后自动跳转下一题');
  expect(w.findAll('.ks-size').map((b) => b.text())).toEqual(['小号', '中号', '大号', '特大']);
  // No size is chosen and large text is not stored, so initPanel marks step 2.
  expect(w.find('.ks-size.is-on').text()).toBe('中号');
  await w.find('.van-switch').trigger('click');
  expect(fake.store.getItem('autoremove')).toBe('1');
  await w.findAll('.ks-size')[3]!.trigger('click');
  expect(w.find('.ks-content').classes()).toContain('ks-size-4');
  await w.find('.ks-set-mask').trigger('click');
  expect(w.find('.ks-set').isVisible()).toBe(false);
  // The closed panel is hidden, not removed, so its switch can still be tapped. Off deletes the
  // key, hence null and not "0".
  await w.find('.van-switch').trigger('click');
  expect(fake.store.getItem('autoremove')).toBeNull();
  w.unmount();
});

test('read-aloud: offered only where the device can speak; on, it reads each question shown until the screen is left', async () => {
  fake.setSpeech(false);
  const first = await open('kemu_show_global?lxtype=2', { catid: 1 });
  await first.w.find('.ks-gear').trigger('click');
  expect(first.w.find('.ks-set').text()).not.toContain('朗读题目');
  first.w.unmount();

  fake.setSpeech(true);
  fake.store.setItem('langdu', '1');
  const { w } = await open('kemu_show_global?lxtype=2', { catid: 1 });
  expect(w.find('[role="switch"][aria-label="朗读题目"]').attributes('aria-checked')).toBe('true');
  // The exact list shows that opening the screen read the question once. Judgement options are
  // read without letters, unlike the choices below.
  expect(fake.spoken).toEqual([['第1题，判断题。题目1001', '正确', '错误']]);
  // a cell tap shows another question, which is read in its place
  await w.find('.ks-foot-sheet').trigger('click');
  await painted();
  await w.find('.ks-cell[data-tid="2"]').trigger('click');
  await flushPromises();
  expect(fake.spoken.at(-1)).toEqual(['第2题，单选题。题目1002', 'A，A1002', 'B，B1002', 'C，C1002', 'D，D1002']);
  await w.find('.ks-foot-answer').trigger('click');
  await w.find('[aria-label="朗读解析"]').trigger('click');
  expect(fake.spoken.at(-1)).toEqual(['试题详解。详解1002']);
  // Taken just before leaving, so stops caused by earlier steps cannot satisfy the check.
  const stops = fake.speechStops;
  fake.windows.back();
  expect(fake.speechStops).toBeGreaterThan(stops);
  w.unmount();
});
