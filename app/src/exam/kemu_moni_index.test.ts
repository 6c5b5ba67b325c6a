/*
 * Tests the screen shown before a mock exam: choosing a nickname and an avatar, starting the exam,
 * uploading the picture and closing layers with the back key. Each test acts on a screen object
 * and then checks both that object and the fake store, because the stored values are what the next
 * visit starts from. Opening a second screen over the same store plays that next visit.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  btn_enter,
  btn_quit,
  closeIntroLayer,
  createIntroScreen,
  editname,
  galleryImg,
  imgshow,
  rulesOf,
  startExam,
  startIntro,
  txbtn,
  upload,
  type IntroScreen,
} from './kemu_moni_index';

let fake: FakePlatform;
const get = (k: string) => fake.store.getItem(k);
const set = (k: string, v: string) => fake.store.setItem(k, v);

beforeEach(() => {
  fake = createFakePlatform().install();
  // Only the date is faked, so real timers still run; the date matters because it names the saved
  // pictures.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1767225600000);
});
afterEach(() => vi.useRealTimers());

/**
 * Always subject four. Values a test wants found at the start must be stored before this call.
 */
async function open(): Promise<IntroScreen> {
  const s = createIntroScreen(2);
  await startIntro(s);
  return s;
}

describe('nickname', () => {
  test('first visit: the dialog opens at once; "取消" stores the default and it does not open by itself again', async () => {
    const s = await open();
    expect(s.name).toBe('驾照学员');
    expect(s.dialog.open).toBe(true);
    btn_quit(s);
    expect(s.dialog.open).toBe(false);
    expect(get('nickname')).toBe('驾照学员');
    // The stored default counts as a name, which is what keeps the dialog closed on the second
    // visit.
    expect((await open()).dialog.open).toBe(false);
  });

  test('a stored name survives "取消"; "确定" with new text replaces it', async () => {
    set('nickname', '小林');
    const s = await open();
    expect([s.name, s.dialog.open]).toEqual(['小林', false]);
    editname(s);
    expect(s.dialog.input).toBe('小林');
    s.dialog.input = '王芳';
    // The typed text is thrown away, because a name is already stored and "取消" writes the default
    // only when there is none.
    btn_quit(s);
    expect(get('nickname')).toBe('小林');
    editname(s);
    s.dialog.input = '王芳';
    btn_enter(s);
    expect([s.name, get('nickname'), s.dialog.open]).toEqual(['王芳', '王芳', false]);
  });

  test.each(['', '   '])('"确定" with %j takes nothing, says "请输入昵称" and the dialog stays', async (input) => {
    const s = await open();
    s.dialog.input = input;
    btn_enter(s);
    expect(s.dialog.open).toBe(true);
    // Still null: a refused name does not store the default either, unlike "取消".
    expect(get('nickname')).toBeNull();
    expect(fake.toasts).toEqual(['请输入昵称']);
  });

  // The words "undefined" and "null" are treated as missing values, not as names somebody chose.
  test.each(['undefined', 'null', ''])('a stored %j counts as no name', async (v) => {
    set('nickname', v);
    const s = await open();
    expect([s.name, s.dialog.open]).toEqual(['驾照学员', true]);
  });

  test('a name is kept to the twenty characters the leaderboard takes', async () => {
    const s = await open();
    // 25 characters go in and the first 20 are kept.
    s.dialog.input = '驾'.repeat(25);
    btn_enter(s);
    expect(get('nickname')).toBe('驾'.repeat(20));
  });
});

describe('avatar', () => {
  test('built-in avatar 7 is stored, shown at once and at the next visit', async () => {
    set('nickname', '小林');
    const s = await open();
    expect(s.avatar).toBe('images/touxiang/default.jpg');
    txbtn(s);
    expect(s.chooserOpen).toBe(true);
    imgshow(s, 7);
    expect([s.avatar, get('touxiang'), s.chooserOpen]).toEqual(['images/touxiang/7.jpg', 'images/touxiang/7.jpg', false]);
    expect((await open()).avatar).toBe('images/touxiang/7.jpg');
  });

  test('a gallery picture is compressed at quality 0.3 into a new file named by the time, then shown', async () => {
    const picture = new Blob(['photo'], { type: 'image/png' });
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
    const toJpeg = vi.fn(async () => jpeg);
    fake.platform.gallery.pick = async () => picture;
    fake.platform.compressor.toJpeg = toJpeg;
    const s = await open();
    txbtn(s);
    await galleryImg(s);
    expect(toJpeg).toHaveBeenCalledWith(picture, 0.3, 512);
    expect(fake.toasts).toEqual(['从相册中选择图片:']);
    // The store keeps the file's path while the screen shows a blob address made from it, so a
    // later visit has to resolve the path again.
    expect(get('touxiang')).toBe('_doc/1767225600000.jpg');
    expect(fake.files.get('_doc/1767225600000.jpg')).toBe(jpeg);
    expect([s.avatar, s.chooserOpen]).toEqual(['blob:fake/_doc/1767225600000.jpg', false]);
    expect((await open()).avatar).toBe('blob:fake/_doc/1767225600000.jpg');

    // A minute later the name differs, so the second picture gets its own file and the first one
    // stays.
    vi.setSystemTime(1767225660000);
    await galleryImg(s);
    expect(get('touxiang')).toBe('_doc/1767225660000.jpg');
    expect([...fake.files.keys()]).toEqual(['_doc/1767225600000.jpg', '_doc/1767225660000.jpg']);
  });

  test('a cancelled gallery says so and changes nothing', async () => {
    set('touxiang', 'images/touxiang/3.jpg');
    const s = await open();
    txbtn(s);
    // No picture is scripted here, and the fake gallery then behaves as cancelled; the chooser
    // stays open for another try.
    await galleryImg(s);
    expect(fake.toasts).toEqual(['从相册中选择图片:', '取消选择图片']);
    expect([s.avatar, get('touxiang'), s.chooserOpen]).toEqual(['images/touxiang/3.jpg', 'images/touxiang/3.jpg', true]);
  });

  // The table holds functions rather than ready changes because it is built before beforeEach
  // creates the fake platform; each one runs inside its test.
  test.each([
    ['compression', () => void (fake.platform.compressor.toJpeg = async () => Promise.reject(new Error('decode')))],
    ['writing', () => void (fake.platform.files.write = async () => Promise.reject(new Error('quota')))],
  ])('a failed %s changes nothing and shows nothing', async (_, breakIt) => {
    set('touxiang', 'images/touxiang/3.jpg');
    fake.platform.gallery.pick = async () => new Blob(['x']);
    breakIt();
    const s = await open();
    await galleryImg(s);
    expect(fake.toasts).toEqual(['从相册中选择图片:']);
    expect([s.avatar, get('touxiang')]).toEqual(['images/touxiang/3.jpg', 'images/touxiang/3.jpg']);
  });

  test.each([
    ['_doc/1700000000000.jpg', 'a file that is gone'],
    ['images/touxiang/17.jpg', 'a built-in number that does not exist'],
    ['https://example.com/a.jpg', 'an address from elsewhere'],
    ['null', 'nothing'],
  ])('%s (%s) shows the default avatar', async (path) => {
    // A path that cannot be shown falls back to the default picture instead of leaving a broken
    // one.
    set('touxiang', path);
    expect((await open()).avatar).toBe('images/touxiang/default.jpg');
  });
});

describe('start and upload', () => {
  test('the rules of subject four', () => {
    expect(rulesOf(2)).toEqual([
      ['考试科目：', '科目四理论考试'],
      ['考试车型：', '全国通用小车（C1,C2）'],
      ['考试标准：', '50题，30分钟'],
      ['合格标准：', '满分100分，90分及格'],
    ]);
    expect(rulesOf(1)[2]).toEqual(['考试标准：', '100题，45分钟']);
  });

  test('"全真模拟考试" removes the moni keys of the category and opens the exam with catid and tid 1', () => {
    // The last key belongs to subject one and must survive, which proves that only the chosen
    // category is cleared.
    for (const k of ['moni_r2', 'moni_w2', 'moni_r2_num', 'moni_w2_num', 'moni_r1']) set(k, '1');
    startExam(2);
    expect(['moni_r2', 'moni_w2', 'moni_r2_num', 'moni_w2_num', 'moni_r1'].map(get)).toEqual([null, null, null, null, '1']);
    expect(fake.windows.get('kemu_show_moni')?.params).toEqual({ catid: 2, tid: 1 });
  });

  test('upload sends the file in "testupload" with the id in the query and the token in the body', async () => {
    // The picture has to exist under this path, since upload receives only the path and finds the
    // content itself.
    fake.files.set('_doc/5.jpg', new Blob(['j']));
    fake.httpAnswers.set('uploadimg', '{"status":true}');
    await upload('_doc/5.jpg', 12, 'AbCdEfGhIjKlMnOpQrSt');
    expect(fake.httpCalls).toMatchObject([
      { method: 'UPLOAD', params: { op: 'api_app', key: 'qirvab', type: 'uploadimg', id: 12 }, field: 'testupload', fields: { uploadToken: 'AbCdEfGhIjKlMnOpQrSt' } },
    ]);
  });

  test('a failed upload is not reported', async () => {
    // A built-in picture comes from the app's assets, not from the saved files used in the test
    // above.
    fake.assets.set('images/touxiang/1.jpg', new Blob(['j']));
    fake.httpAnswers.set('uploadimg', new Error('offline'));
    // The promise resolves even though the request throws, so a caller needs no handler of its
    // own.
    await expect(upload('images/touxiang/1.jpg', 3, 'AbCdEfGhIjKlMnOpQrSt')).resolves.toBeUndefined();
    expect(fake.toasts).toEqual([]);
  });
});

describe('the back key over the intro screen\'s layers', () => {
  test('closes the name dialog as "取消" does, then the avatar chooser, then lets the screen go', async () => {
    const s = await open();
    expect(s.dialog.open).toBe(true);
    // True means a layer was closed and the key press is used up; the final false lets the screen
    // itself close.
    expect(closeIntroLayer(s)).toBe(true);
    expect(s.dialog.open).toBe(false);
    expect(get('nickname')).toBe('驾照学员');
    txbtn(s);
    expect(closeIntroLayer(s)).toBe(true);
    expect(s.chooserOpen).toBe(false);
    expect(closeIntroLayer(s)).toBe(false);
  });
});
