// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { WIN_KEY } from '@/platform';
import Screen from './kemu_show_moni.vue';

// Vitest hoists this call above the imports, so the screen already gets the fixture bank when it
// loads; the factory imports the fixture lazily because no import has run by then.
vi.mock('@/bank', async () => (await import('./fixture.testing')).mockBank());

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
  // Faking nothing but Date leaves the timers real, so `flushPromises` can still settle the
  // mounted screen's pending work.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

async function open() {
  const win = fake.openWin('kemu_show_moni', { catid: 2, tid: 1 }, 'kemu_show_moni');
  const w = mount(Screen, { global: { provide: { [WIN_KEY as symbol]: win } }, attachTo: document.body });
  await flushPromises();
  return { w, win };
}

test('the exam view: title, the five footer controls, no explanation; the answer counts in the footer', async () => {
  const { w } = await open();
  expect(w.find('.vw-header-title').text()).toBe('科目四模拟考试');
  // Subject four asks 50 questions, but the fixture bank holds 30, hence 1/30.
  expect(w.findAll('.moni-foot').map((f) => f.text())).toEqual(['30:00', '已错0题', '1/30', '交卷', '收藏']);
  expect(w.find('.ks-explain').exists()).toBe(false);
  // The true answer in the fixture is option 1, so tapping 2 counts as wrong and the mark for the
  // right option lands on 1.
  await w.find('.ks-option[data-num="2"]').trigger('click');
  expect(w.find('.moni-wrong-count').text()).toBe('已错1题');
  expect(w.find('.ks-option.is-right').attributes('data-num')).toBe('1');
  w.unmount();
});

test('hand-in shows the result view with the record written and the score sent; its close control leaves', async () => {
  fake.store.setItem('nickname', '小林');
  fake.httpAnswers.set('savepaihang', '{"status":true,"id":3,"uploadToken":"AbCdEfGhIjKlMnOpQrSt"}');
  const { w, win } = await open();
  await w.find('.ks-option[data-num="1"]').trigger('click');
  // The answer has to be queued before the tap that opens the dialog; 0 is the index of its first
  // button.
  fake.confirmAnswers.push(0);
  await w.find('.moni-handin').trigger('click');
  await flushPromises();
  // One of 30 questions is answered, so 29 are left. The single right answer earns 2 points, and
  // 1/30 shows as 3%.
  expect(fake.confirms[0]?.message).toBe('还有29题没做，确认交卷?');
  expect(w.find('.moni-footer').exists()).toBe(false);
  expect(w.find('.moni-result-score').text()).toBe('2分');
  expect(w.find('.moni-result-lines').text()).toContain('姓名：小林');
  expect(w.find('.moni-result-lines').text()).toContain('正确率：3%');
  expect(w.find('.moni-result-picture').attributes('src')).toBe('images/ui/exam-fail.svg');
  // pass or fail in words, not only by the picture and the colour
  expect(w.find('.moni-result-verdict').text()).toBe('考试不合格');
  expect(w.findAll('.moni-btn').map((b) => b.text())).toEqual(['查看错题', '重新考试', '查看排行榜']);
  expect(fake.shortToasts.at(-1)).toBe('成绩提交成功');
  expect(fake.store.getItem('chengjiarray2')).toBe('2');

  await w.find('.moni-result-close').trigger('click');
  expect(fake.windows.exists(win.id)).toBe(false);
  // Closing the result also removes the drawn sequence, so no session is left behind in the store.
  expect(fake.store.getItem('arrtiku')).toBeNull();
  w.unmount();
});

