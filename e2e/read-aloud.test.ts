import { test, expect, type Locator, type Page } from '@playwright/test';
import { answer, cat1, openSequential } from './answers';
import { getKey, openApp, pressBack, swipe } from './helpers';
import { startMockExam } from './exam-steps';

/**
 * A speech engine of our own in place of the browser's: it logs every utterance (text, language, voice) and
 * every stop, and offers an English default voice beside a mainland Mandarin one.
 */
const FAKE_ENGINE = `
  window.__said = [];
  const voices = [
    { name: 'English', lang: 'en-US', default: true, localService: true, voiceURI: 'en' },
    { name: '普通话', lang: 'zh-CN', default: false, localService: true, voiceURI: 'zh' },
  ];
  class Utterance {
    constructor(text) { this.text = text; this.lang = ''; this.voice = null; this.onend = null; this.onerror = null; }
  }
  const engine = {
    speak(u) { window.__said.push({ text: u.text, lang: u.lang, voice: u.voice ? u.voice.name : '' }); },
    cancel() { window.__said.push('stop'); },
    getVoices() { return voices; },
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true });
  window.SpeechSynthesisUtterance = Utterance;
`;

type Said = 'stop' | { text: string; lang: string; voice: string };

const log = (page: Page) => page.evaluate(() => (window as unknown as { __said: Said[] }).__said);

/** What was said since the last stop, as one text without spaces. */
async function sinceStop(page: Page): Promise<string> {
  const all = await log(page);
  const at = all.lastIndexOf('stop');
  return all
    .slice(at + 1)
    .map((s) => (s === 'stop' ? '' : s.text))
    .join('')
    .replace(/\s/g, '');
}

/** The question of `id` at position `tid` as it is read: position, kind, picture hint, text, options. */
function reading(id: string, tid: number): string {
  const r = cat1.tiku[id]!;
  const type = r[9];
  const kind = type === '3' ? '多选题' : type === '2' ? '单选题' : '判断题';
  const media = r[11] ?? '';
  const picture = media && !/mov/i.test(media) ? '，请看图' : '';
  const options =
    type === '2' || type === '3' ? ['A', 'B', 'C', 'D'].map((l, i) => `${l}，${r[3 + i]}`) : ['正确', '错误'];
  return [`第${tid}题，${kind}${picture}。${r[2]}`, ...options].join('').replace(/\s/g, '');
}

async function openSettings(sc: Locator): Promise<void> {
  await sc.getByRole('button', { name: '设置', exact: true }).click();
  await expect(sc.locator('.ks-set')).toBeVisible();
}

test('read-aloud in practice: the question and options on each swipe, the explanation on demand, silence on back', async ({
  page,
}) => {
  await page.addInitScript(FAKE_ENGINE);
  await openApp(page);
  let sc = await openSequential(page);
  expect(await log(page)).not.toContainEqual(expect.objectContaining({ text: expect.any(String) }));

  // switched on: the question on screen is read at once, each part in Chinese with the mainland voice
  await openSettings(sc);
  const toggle = sc.getByRole('switch', { name: '朗读题目' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await sc.getByRole('button', { name: '完成' }).click();
  const [q1, q2] = [cat1.list[0]!, cat1.list[1]!];
  await expect.poll(() => sinceStop(page)).toBe(reading(q1, 1));
  const parts = (await log(page)).filter((s): s is Exclude<Said, 'stop'> => s !== 'stop');
  expect(parts.every((s) => s.lang === 'zh-CN' && s.voice === '普通话')).toBe(true);
  expect(parts[0]!.text.startsWith('第1题，')).toBe(true);
  expect(await getKey(page, 'langdu')).toBe('1');

  // a swipe stops the first question and reads the next
  await swipe(page, sc.locator('.ks-content'), 'left');
  await expect(sc.locator('.ks-num')).toHaveText('2、');
  await expect.poll(() => sinceStop(page)).toBe(reading(q2, 2));

  // a wrong answer opens the explanation; its button reads it
  await answer(sc, q2, false);
  await expect(sc.locator('.ks-explain')).toBeVisible();
  await sc.getByRole('button', { name: '朗读解析' }).click();
  await expect.poll(() => sinceStop(page)).toBe(`试题详解。${cat1.tiku[q2]![8]}`.replace(/\s/g, ''));

  // the back key leaves the screen and stops the voice; nothing is said after it
  await pressBack(page);
  await expect(sc).toBeHidden();
  expect((await log(page)).at(-1)).toBe('stop');

  // the choice is kept: opening practice again reads its first question without asking
  sc = await openSequential(page);
  await expect.poll(() => sinceStop(page)).toBe(reading(q1, 1));
  // switched off: silence at once, and a swipe reads nothing
  await openSettings(sc);
  await sc.getByRole('switch', { name: '朗读题目' }).click();
  await sc.getByRole('button', { name: '完成' }).click();
  expect(await getKey(page, 'langdu')).toBeNull();
  expect((await log(page)).at(-1)).toBe('stop');
  const before = (await log(page)).length;
  await swipe(page, sc.locator('.ks-content'), 'left');
  await expect(sc.locator('.ks-num')).toHaveText('2、');
  await answer(sc, q2, false);
  await expect(sc.getByRole('button', { name: '朗读解析' })).toHaveCount(0);
  expect((await log(page)).slice(before).filter((s) => s !== 'stop')).toEqual([]);
});

test('the mock exam reads the question and options only, never an explanation, and stops on leaving', async ({
  page,
}) => {
  await page.addInitScript(FAKE_ENGINE);
  await openApp(page, { nickname: '小周', langdu: '1' });
  const exam = await startMockExam(page);
  await expect(exam.locator('.ks-num')).toHaveText('1、');
  const stem = async () =>
    ((await exam.locator('.ks-stem').textContent()) ?? '').replace(/^.\s*\d+、/, '').replace(/\s/g, '');
  await expect.poll(() => sinceStop(page)).toContain((await stem()).slice(0, 12));
  expect((await sinceStop(page)).startsWith('第1题，')).toBe(true);

  // an answer shows the true option; nothing of it is said, and the next question is read on the swipe
  await exam.locator('.ks-option[data-num="1"]').click();
  // a multiple choice takes its answer with "确定"
  if (await exam.locator('.ks-confirm').isVisible()) await exam.locator('.ks-confirm').click();
  await expect(exam.locator('.ks-option.is-right').first()).toBeVisible();
  await swipe(page, exam.locator('.ks-content'), 'left');
  await expect(exam.locator('.ks-num')).toHaveText('2、');
  await expect.poll(() => sinceStop(page)).toContain('第2题，');
  const texts = (await log(page)).filter((s): s is Exclude<Said, 'stop'> => s !== 'stop').map((s) => s.text);
  expect(texts.some((t) => /试题详解|正确答案/.test(t))).toBe(false);

  // leaving (the exam asks first, since an answer was given) stops the voice
  await pressBack(page);
  await page.locator('.van-dialog').getByRole('button', { name: '退出' }).click();
  await expect(exam).toBeHidden();
  expect((await log(page)).at(-1)).toBe('stop');
});

test('a browser without speech synthesis offers no read-aloud switch and no explanation button', async ({
  page,
}) => {
  await page.addInitScript(`
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    window.SpeechSynthesisUtterance = undefined;
  `);
  await openApp(page, { langdu: '1' });
  const sc = await openSequential(page);
  await openSettings(sc);
  await expect(sc.getByText('答对后自动跳转下一题')).toBeVisible();
  await expect(sc.getByText('朗读题目')).toHaveCount(0);
  await sc.getByRole('button', { name: '完成' }).click();
  await answer(sc, cat1.list[0]!, false);
  await expect(sc.locator('.ks-explain')).toBeVisible();
  await expect(sc.getByRole('button', { name: '朗读解析' })).toHaveCount(0);
});
