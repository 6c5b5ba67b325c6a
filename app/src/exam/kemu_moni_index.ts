/**
 * The exam intro screen: the learner's avatar and nickname (kept only on the phone), the rules of the
 * category, and the start of a mock exam. `upload` sends the avatar for a leaderboard entry after a hand-in.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { keys, moniKeys, type Catid } from '@/shell/keys';
import { delItemFun, getItemFun, isNothing, readText, setItemFun } from '@/shell/store';
import { showmsg } from '@/shell/services';
import { uploadimg } from '@/shell/remote';
import { DEFAULT_AVATAR } from './paihangbang';
import { DEFAULT_NAME } from './exam';

export const AVATAR_COUNT = 16;
/** the service keeps names of up to 20 characters */
export const NAME_MAX = 20;
/** a gallery picture is scaled to this long side before its JPEG is written, so it fits the service's upload limit */
export const AVATAR_MAX_SIDE = 512;

export const TEXT = {
  title: '模拟考试',
  dialogTitle: '填写姓名',
  hint: '输入您的姓名',
  note: '你的名字将会显示在成绩排行榜中',
  gallery: '相册',
  pickToast: '从相册中选择图片:',
  pickCancelled: '取消选择图片',
  start: '全真模拟考试',
  nameMissing: '请输入昵称',
} as const;

export const builtinAvatar = (n: number) => `images/touxiang/${n}.jpg`;

const BUILTIN = /^images\/touxiang\/([1-9]|1[0-6])\.jpg$/;
const PRIVATE = /^_doc\/\d+\.jpg$/;

export interface IntroScreen {
  catid: Catid;
  name: string;
  /** what the avatar view shows: a built-in path, a file address, or the default picture */
  avatar: string;
  chooserOpen: boolean;
  dialog: { open: boolean; input: string };
}

export function createIntroScreen(catid: Catid): IntroScreen {
  return reactive<IntroScreen>({
    catid,
    name: DEFAULT_NAME,
    avatar: DEFAULT_AVATAR,
    chooserOpen: false,
    dialog: { open: false, input: '' },
  }) as IntroScreen;
}

/** The rules rows of a category, label and value. */
export function rulesOf(catid: Catid): [string, string][] {
  const one = catid === 1;
  return [
    ['考试科目：', one ? '科目一理论考试' : '科目四理论考试'],
    ['考试车型：', '全国通用小车（C1,C2）'],
    ['考试标准：', one ? '100题，45分钟' : '50题，30分钟'],
    ['合格标准：', '满分100分，90分及格'],
  ];
}

/** The stored avatar path when it is one of the two forms the app writes; anything else is none. */
export function storedAvatarPath(): string | undefined {
  const v = readText(keys.touxiang).trim();
  return BUILTIN.test(v) || PRIVATE.test(v) ? v : undefined;
}

/** What a picture view shows for an avatar path: built-ins as they are, private files by their address. */
export async function avatarAddress(path: string | undefined): Promise<string> {
  if (path === undefined) return DEFAULT_AVATAR;
  if (BUILTIN.test(path)) return path;
  try {
    return (await platform().files.url(path)) ?? DEFAULT_AVATAR;
  } catch {
    return DEFAULT_AVATAR;
  }
}

function storedName(): string | undefined {
  const v = getItemFun(keys.nickname);
  return isNothing(v) || (v as string).trim() === '' ? undefined : (v as string);
}

/** Opening: the name (else the default, with the name dialog at once) and the avatar. */
export async function startIntro(s: IntroScreen): Promise<void> {
  const name = storedName();
  s.name = name ?? DEFAULT_NAME;
  if (name === undefined) editname(s);
  s.avatar = await avatarAddress(storedAvatarPath());
}

// ---- avatar ----

/** A tap on the avatar: the chooser. */
export function txbtn(s: IntroScreen): void {
  s.chooserOpen = true;
}

export function closeChooser(s: IntroScreen): void {
  s.chooserOpen = false;
}

/** Built-in avatar n. */
export function imgshow(s: IntroScreen, n: number): void {
  if (!Number.isInteger(n) || n < 1 || n > AVATAR_COUNT) return;
  const path = builtinAvatar(n);
  s.avatar = path;
  setItemFun(keys.touxiang, path);
  s.chooserOpen = false;
}

/** Takes the picture at a path written by the compressor. */
export async function imgshow_url(s: IntroScreen, path: string): Promise<void> {
  const address = await avatarAddress(path);
  s.avatar = address;
  setItemFun(keys.touxiang, path);
  s.chooserOpen = false;
}

/**
 * Compresses a picked picture to a JPEG of quality 0.3 at "_doc/" + milliseconds + ".jpg", its long side
 * scaled down to 512 px (a phone photo at full size can pass the upload limit even at that quality); a failure
 * changes nothing and says nothing. Resolves with the written path.
 */
export async function compressImage(s: IntroScreen, picture: Blob): Promise<string | undefined> {
  const { compressor, files, clock } = platform();
  const path = `_doc/${clock.now()}.jpg`;
  try {
    const jpeg = await compressor.toJpeg(picture, 0.3, AVATAR_MAX_SIDE);
    await files.write(path, jpeg);
  } catch {
    return undefined;
  }
  await imgshow_url(s, path);
  return path;
}

/** "相册": the gallery, images only. */
export async function galleryImg(s: IntroScreen): Promise<void> {
  showmsg(TEXT.pickToast);
  let picture: Blob | undefined;
  try {
    picture = await platform().gallery.pick();
  } catch {
    picture = undefined;
  }
  if (!picture) {
    showmsg(TEXT.pickCancelled);
    return;
  }
  await compressImage(s, picture);
}

/** The back key over the chooser or the name dialog closes it ("取消" for the dialog); true when it did. */
export function closeIntroLayer(s: IntroScreen): boolean {
  if (s.dialog.open) {
    btn_quit(s);
    return true;
  }
  if (s.chooserOpen) {
    s.chooserOpen = false;
    return true;
  }
  return false;
}

// ---- name ----

export function editname(s: IntroScreen): void {
  s.dialog.input = storedName() ?? '';
  s.dialog.open = true;
}

/** "确定": an empty (or blank) name is not taken; the dialog stays and says what it needs. */
export function btn_enter(s: IntroScreen): void {
  const text = Array.from(s.dialog.input).slice(0, NAME_MAX).join('');
  if (text.trim() === '') {
    showmsg(TEXT.nameMissing);
    return;
  }
  s.name = text;
  setItemFun(keys.nickname, text);
  s.dialog.open = false;
}

/** "取消": without a stored name the default is stored, so the dialog does not open by itself again. */
export function btn_quit(s: IntroScreen): void {
  if (storedName() === undefined) {
    setItemFun(keys.nickname, DEFAULT_NAME);
    s.name = DEFAULT_NAME;
  }
  s.dialog.open = false;
}

// ---- exam ----

/** "全真模拟考试". */
export function startExam(catid: Catid): void {
  for (const k of moniKeys(catid)) delItemFun(k);
  platform().windows.open('kemu_show_moni', { id: 'kemu_show_moni', params: { catid, tid: 1 }, duration: 200 });
}

// ---- upload ----

/**
 * Sends the avatar at `path` for the leaderboard entry `id`, with the entry's upload token in the form body.
 * Nothing is reported: a missing file or a failed upload just ends here.
 */
export async function upload(path: string, id: string | number, uploadToken?: string): Promise<void> {
  const { files } = platform();
  try {
    const file = BUILTIN.test(path) ? await files.asset(path) : PRIVATE.test(path) ? await files.read(path) : undefined;
    if (!file) return;
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    await uploadimg(id, file, fileName, uploadToken ? { uploadToken } : {});
  } catch {
    /* upload failures are not reported */
  }
}
