/**
 * Every key the app keeps in the store, with its value form. Keys with a category or chapter are
 * functions: the word followed by the numbers as decimal digits, no separator.
 */

export type Catid = 1 | 2;

/** chapters of each category, in display order */
export const CHAPTERS: Record<Catid, readonly number[]> = {
  1: [1, 2, 3, 4],
  2: [5, 6, 7, 8, 9, 10, 11],
};

export const keys = {
  /** session sequence: ids by position, slot 0 empty (text begins with ",") */
  arrtiku: 'arrtiku',
  /** current position, from 1 */
  nowtid: 'nowtid',
  /** positions in the session */
  count: 'count',
  /** category of the session, "1" or "2" */
  catid: 'catid',
  /** chapter of the latest chapter session */
  sortid: 'sortid',
  /** ids answered right / wrong in the current session (topic, review and exam sessions) */
  right_linshi: 'right_linshi',
  wrong_linshi: 'wrong_linshi',
  /** JSON: id → { status: 1 | 2, answer, trueanswer } of the latest practice answer */
  arrWR: 'arrWR',
  /** "1" while auto-advance is on in practice / in the mock exam; absent when off */
  autoremove: 'autoremove',
  ksautoremove: 'ksautoremove',
  /** "1" while the question screens read each question aloud; absent when off (a setting of this phone only) */
  langdu: 'langdu',
  /** wrong answers the running mock exam tolerates */
  maxwrong: 'maxwrong',
  /** whole number used to form window ids */
  webnumid: 'webnumid',
  /**
   * JSON list of mock-exam scores not yet on the leaderboard (handed in without a connection), oldest first:
   * { uid, catid, name, usetime, score, avatar? }; each leaves the list once the service has answered for it
   */
  paihang_outbox: 'paihang_outbox',
  nickname: 'nickname',
  /** path of a built-in avatar or of a picture the user chose */
  touxiang: 'touxiang',
  token: 'token',
  phone: 'phone',
  islogin: 'islogin',
  /** JSON of the account details */
  userInfo: 'userInfo',
  yzm: 'yzm',
  checkAccount: 'checkAccount',
  saveStatus: 'saveStatus',
  changeStatus: 'changeStatus',
  lat: 'lat',
  lng: 'lng',
  /** JSON of the driving-school record last opened */
  jxinfo: 'jxinfo',
  /** headline ticker markup: the first five titles, each as one inline element */
  toutiao: 'toutiao',
  /**
   * milliseconds (decimal) of the last change to a learning key on this phone, or of the newer side of the
   * last merge: which side of a backup or of the account's copy is newer
   */
  progress_time: 'progress_time',
  /**
   * the app's colour scheme: "light" or "dark"; absent (or any other value) follows the system. A setting of
   * this phone, not of the learner's progress: it never travels with a backup or the account's copy
   */
  zhuti: 'zhuti',
  /** "1" while large text (大字模式) is on; absent (or any other value) when off. A setting of this phone too */
  dazi: 'dazi',
  /** "1" while mastered questions leave the wrong-question book by themselves; absent when off */
  zhangwo_autoremove: 'zhangwo_autoremove',
  /**
   * the bank last seen by the home screen, as JSON { v, d }: its version ("2026.12.26-3f9a2c1") and every
   * question's digest in the compact form of `bank/digests.ts` (about five characters a question); written at the
   * first start and whenever the version changed, so that "题库已更新" is said once per new version
   */
  tiku_banben: 'tiku_banben',
  /**
   * JSON { phone, keys }: the id lists and exam records as the account's copy held them at the last sync,
   * so that what one phone removed since is removed on the other too
   */
  progress_base: 'progress_base',
} as const;

/** wrong-question book of one chapter: "wrong" + catid + sortid */
export const wrongKey = (catid: number, sortid: number) => `wrong${catid}${sortid}`;
/** ids last answered right in practice, one list per chapter */
export const rightKey = (catid: number, sortid: number) => `right${catid}${sortid}`;
/** favourites of a category */
export const shoucangKey = (catid: number) => `shoucang${catid}`;
/** scores of the finished mock exams, oldest first, joined by "," */
export const chengjiKey = (catid: number) => `chengjiarray${catid}`;
/** exam history: "|" + date and time + "," + score + "," + time used, per exam */
export const kaoshijiluKey = (catid: number) => `kaoshijilu${catid}`;
/**
 * the mock exam of a category in progress, as JSON { catid, ids, answers, right, wrong, clock, paused, tid }:
 * written as the exam goes, removed at hand-in and when the exam is left or given up
 */
export const moniJinduKey = (catid: number) => `moni_jindu${catid}`;
/**
 * where a sequential (kind 2) or chapter (kind 1) session was left, as JSON { tid, id, done, at }: the position to
 * open again and the id standing there, the positions answered in that session as ranges ("1-5,8"), and the
 * clock time of the last write; "weizhi" + kind + catid, and the chapter for kind 1 ("weizhi21", "weizhi1210").
 * Written once the session has an answer, at every answer and move after it; removed when its last position
 * is answered.
 */
export const weizhiKey = (lxtype: 1 | 2, catid: number, sortid?: number) =>
  lxtype === 2 ? `weizhi2${catid}` : `weizhi1${catid}${sortid ?? ''}`;
/**
 * memory cards of a category (review schedule and mastery), packed: "v1" then ";" + one record per question
 * (the form is in shell/cards.ts)
 */
export const cardsKey = (catid: number) => `cards${catid}`;
/** removed when a mock exam starts from its intro screen */
export const moniKeys = (catid: number) => [`moni_r${catid}`, `moni_w${catid}`, `moni_r${catid}_num`, `moni_w${catid}_num`];

/**
 * The learner's progress, as a backup file and the account's copy carry it: the right and wrong lists, the
 * status records, favourites, exam records, memory cards, settings and profile. Never the login, the session in progress,
 * the place or cached service data.
 */
export const LEARNING_KEYS: readonly string[] = [
  ...([1, 2] as const).flatMap((c) => CHAPTERS[c].flatMap((s) => [rightKey(c, s), wrongKey(c, s)])),
  keys.arrWR,
  shoucangKey(1),
  shoucangKey(2),
  chengjiKey(1),
  chengjiKey(2),
  kaoshijiluKey(1),
  kaoshijiluKey(2),
  cardsKey(1),
  cardsKey(2),
  keys.autoremove,
  keys.ksautoremove,
  keys.zhangwo_autoremove,
  keys.nickname,
  keys.touxiang,
];

const learning = new Set(LEARNING_KEYS);
export const isLearningKey = (key: string) => learning.has(key);

export function isCatid(v: unknown): v is Catid {
  return v === 1 || v === 2;
}

/** A category from any stored or passed value; undefined when it is neither 1 nor 2. */
export function toCatid(v: unknown): Catid | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  return n === 1 || n === 2 ? n : undefined;
}
