/**
 * The home screen `index`: bottom tabs with the two child screens, the subject slider, the menus, the
 * counters of 科一 / 科四 and the headline ticker. Plain functions over the screen state and the store.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { Win } from '@/platform';
import { meta, chapterOf, isKnown, loadedCategory, parseCatid } from '@/bank';
import { tongji_right_wrong_all } from './lists';
import { keys, type Catid } from './keys';
import { readText, setItemFun } from './store';
import { ajax } from './remote';
import type { IconName } from './icons/paths';
import { shipin, xueche_cate } from '@/articles/shipin';
import { KEMU2_SKILL_TITLES, KEMU3_SKILL_TITLES, KM2AND3, SKILL_FIRST_PART } from '@/articles/tables';
import { latestResume, type ResumeLine } from '@/practice/jixu';
import { noticeBankUpdate } from './banben';

export const HOME_TITLES = { kaoshi: 'Vornelle驾考', jiaxiao: '找驾校', shequ: '逛社区' } as const;
export type BottomTab = keyof typeof HOME_TITLES;
/** 1 科一, 2 科二, 3 科三, 4 科四, 5 拿本 */
export type SubjectTab = 1 | 2 | 3 | 4 | 5;
export type TickerTab = 2 | 3 | 5;

export const EXIT_HINT = '再按一次退出程序';
export const EXIT_WINDOW_MS = 1000;
export const TICKER_INTERVAL_MS = 3000;
export const TICKER_STEP_PX = 36;
export const TICKER_SLIDE_MS = 400;
export const TICKER_TITLES = 5;
export const OPEN_DURATION_MS = 200;

/** the two child screens laid over the content area, between the header and the tab bar */
export const CHILD_SCREENS = [
  { name: 'jiaxiao_list', top: 44, bottom: 50 },
  { name: 'shequ', top: 44, bottom: 48 },
] as const;

export interface Counters {
  right: number;
  wrong: number;
  weizuo: number;
}

export interface Ticker {
  /** the titles as sanitised markup, first one shown */
  items: string[];
  offset: number;
  sliding: boolean;
  timer: number | undefined;
}

export interface HomeState {
  tab: BottomTab;
  title: string;
  childrenMade: boolean;
  subject: SubjectTab;
  /** tabs 2–5 are filled on their first showing; until then they show their loading spinner */
  filled: Record<SubjectTab, boolean>;
  counters: Record<Catid, Counters>;
  /** "继续上次练习" of each category: the sequential or chapter session left unfinished last */
  resume: Record<Catid, ResumeLine | undefined>;
  tickers: Record<TickerTab, Ticker>;
  /** time of the first back press while it counts */
  backAt: number | undefined;
  backTimer: number | undefined;
}

const emptyTicker = (): Ticker => ({ items: [], offset: 0, sliding: false, timer: undefined });

export function createHomeState(): HomeState {
  return reactive({
    tab: 'kaoshi',
    title: HOME_TITLES.kaoshi,
    childrenMade: false,
    subject: 1,
    filled: { 1: true, 2: false, 3: false, 4: false, 5: false },
    counters: { 1: { right: 0, wrong: 0, weizuo: 0 }, 2: { right: 0, wrong: 0, weizuo: 0 } },
    resume: { 1: undefined, 2: undefined },
    tickers: { 2: emptyTicker(), 3: emptyTicker(), 5: emptyTicker() },
    backAt: undefined,
    backTimer: undefined,
  }) as HomeState;
}

// ---- bottom tabs ----

/** Creates both child screens on the first tap of any tab (the school list starts locating at once). */
export function ensureChildren(s: HomeState, win: Pick<Win, 'id'>): void {
  if (s.childrenMade) return;
  const { windows } = platform();
  for (const c of CHILD_SCREENS) {
    if (!windows.exists(c.name)) {
      windows.openChild(win.id, c.name, {
        id: c.name,
        top: c.top,
        bottom: c.bottom,
        zIndex: 1,
        visible: false,
      });
    }
  }
  s.childrenMade = true;
}

export function tapBottomTab(s: HomeState, win: Pick<Win, 'id'>, tab: BottomTab): void {
  ensureChildren(s, win);
  const { windows } = platform();
  if (tab === 'jiaxiao') {
    windows.show('jiaxiao_list');
    windows.hide('shequ');
  } else if (tab === 'shequ') {
    windows.show('shequ');
    windows.hide('jiaxiao_list');
  } else {
    windows.hide('jiaxiao_list');
    windows.hide('shequ');
  }
  s.tab = tab;
  s.title = HOME_TITLES[tab];
}

// ---- counters ----

/** Ids the bank holds: exactly, once the category is loaded; by the id's chapter before that. */
function knownId(id: string): boolean {
  const chapter = chapterOf(id);
  if (chapter === undefined) return false;
  const cat = parseCatid(meta.sort[chapter]?.[1]);
  return cat !== undefined && loadedCategory(cat) ? isKnown(id) : true;
}

export function questionCount(catid: Catid): number {
  const n = Number(meta.cate_detail[catid]?.[2] ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Writes the three counters of a category from its right and wrong lists. */
export function updateNum(s: HomeState, catid: unknown): void {
  const cat = parseCatid(catid);
  if (cat === undefined) return;
  const r = tongji_right_wrong_all(cat, questionCount(cat), knownId);
  const counters = { right: r.rightNum, wrong: r.wrongNum, weizuo: r.distNum };
  // written only when they changed: a new record would redraw the whole tab for the same numbers
  if (!sameFields(s.counters[cat], counters)) s.counters[cat] = counters;
  const resume = latestResume(cat);
  if (!sameFields(s.resume[cat], resume)) s.resume[cat] = resume;
}

function sameFields<T extends object>(a: T | undefined, b: T | undefined): boolean {
  if (!a || !b) return a === b;
  const keys = Object.keys(b) as (keyof T)[];
  return Object.keys(a).length === keys.length && keys.every((k) => a[k] === b[k]);
}

// ---- subject slider ----

/** The slider settled on a subject tab: fill it on its first showing; 科四 recounts every time. */
export function onSubjectShown(s: HomeState, tab: SubjectTab): void {
  s.subject = tab;
  if (tab === 1) return;
  const first = !s.filled[tab];
  if (first) preloadEntries(tab);
  s.filled[tab] = true;
  // the counting and the ticker's request wait until the frame of the tap has been painted
  platform().timers.afterPaint(() => {
    if (tab === 4) updateNum(s, 2);
    else if (first) void toutiao(s, tab);
  });
}

// ---- preloading ----

/** Addresses the entries of a subject tab open, most used first. */
export function entryAddresses(tab: SubjectTab): string[] {
  if (tab === 1 || tab === 4) {
    const m = kemuMenu(tab === 1 ? 1 : 2);
    return [
      ...m.practice.map((e) => e.address),
      m.moni.address,
      ...m.review.map((e) => e.address),
      m.counters,
      ...m.top.map((e) => e.address),
      ...m.articles.map((e) => e.address),
      'wode',
    ];
  }
  if (tab === 5) return [...NABEN_LICENCE, ...NABEN_ROAD].map((e) => e.address).concat(TICKER_ADDRESS);
  return [
    'zixun_show',
    ...(tab === 2 ? KEMU2_SKILLS : KEMU3_SKILLS).map((e) => e.address),
    'km2and3_detail',
    'kemu_shipin',
    TICKER_ADDRESS,
  ];
}

const preloaded = new Set<string>();

/**
 * Fetches, one screen per idle moment, the code of the screens the shown tab's entries open, so that a tap on
 * one waits for nothing but its own building.
 */
export function preloadEntries(tab: SubjectTab): void {
  const { timers, windows } = platform();
  const names = [...new Set(entryAddresses(tab).map((a) => a.split('?')[0] ?? a))].filter((n) => !preloaded.has(n));
  const next = () => {
    const name = names.shift();
    if (name === undefined) return;
    preloaded.add(name);
    windows.preload(name);
    timers.idle(next);
  };
  timers.idle(next);
}

// ---- headline ticker ----

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The stored form of the ticker: the first five titles of a `tuijianlunbo` answer, each as one inline
 * element. A title is text: it is escaped, so it can never become markup. "" when there is nothing to show.
 */
export function wrapTitles(answer: unknown): string {
  if (!Array.isArray(answer)) return '';
  return answer
    .slice(0, TICKER_TITLES)
    .map((item: unknown) =>
      item && typeof item === 'object' ? (item as Record<string, unknown>).title : undefined,
    )
    .filter((t): t is string | number => (typeof t === 'string' && t.trim() !== '') || typeof t === 'number')
    .map((t) => `<span>${escapeHtml(String(t))}</span>`)
    .join('');
}

export type Purify = (markup: string) => string[];

let purifier: Promise<Purify> | undefined;

/**
 * Splits stored ticker markup into its titles, sanitised: the value may have been written by an older
 * version, so nothing but inline text formatting survives. Loaded on first need (the 科一 tab has no ticker).
 */
export function loadPurify(): Promise<Purify> {
  purifier ??= import('dompurify').then(({ default: DOMPurify }) => (markup: string) => {
    const frag = DOMPurify.sanitize(markup, {
      ALLOWED_TAGS: ['span', 'b', 'strong', 'i', 'em', 'font'],
      ALLOWED_ATTR: [],
      RETURN_DOM_FRAGMENT: true,
    });
    const items: string[] = [];
    for (const node of Array.from(frag?.childNodes ?? [])) {
      if (node.nodeType === 1) {
        const el = node as Element;
        if (el.textContent?.trim()) items.push(el.outerHTML);
      } else if (node.textContent?.trim()) {
        items.push(`<span>${escapeHtml(node.textContent)}</span>`);
      }
    }
    return items;
  });
  return purifier;
}

async function fillTicker(s: HomeState, n: TickerTab, markup: string): Promise<void> {
  const items = (await loadPurify())(markup);
  const t = s.tickers[n];
  if (!items.length) return;
  t.items = items;
  t.offset = 0;
  toutiao_init(s, n);
}

/** Fills the ticker of tab n from the store, or asks the service once nothing is stored. */
export async function toutiao(s: HomeState, n: TickerTab): Promise<void> {
  const stored = readText(keys.toutiao);
  if (stored) {
    if (!s.tickers[n].items.length) await fillTicker(s, n, stored);
    return;
  }
  let answer: unknown;
  try {
    answer = await ajax('tuijianlunbo');
  } catch {
    // nobody is told; another tab's answer may have been stored meanwhile
    const now = readText(keys.toutiao);
    if (now && !s.tickers[n].items.length) await fillTicker(s, n, now);
    return;
  }
  const markup = wrapTitles(answer);
  if (!markup) return;
  setItemFun(keys.toutiao, markup);
  await fillTicker(s, n, markup);
}

/** Starts the rolling of ticker n: every 3000 ms the titles slide up one line and the first goes last. */
export function toutiao_init(s: HomeState, n: TickerTab): void {
  const t = s.tickers[n];
  if (t.timer !== undefined) return;
  const { timers } = platform();
  t.timer = timers.setInterval(() => {
    if (t.items.length < 2 || t.sliding) return;
    t.sliding = true;
    t.offset = -TICKER_STEP_PX;
    timers.setTimeout(() => {
      const first = t.items.shift();
      if (first !== undefined) t.items.push(first);
      t.sliding = false;
      t.offset = 0;
    }, TICKER_SLIDE_MS);
  }, TICKER_INTERVAL_MS);
}

// ---- back key ----

/** The back key on the home screen: a hint first, leaving on a second press within 1000 ms. */
export function homeBack(s: HomeState): boolean {
  const { clock, timers, ui, windows } = platform();
  const now = clock.now();
  if (s.backAt !== undefined && now - s.backAt < EXIT_WINDOW_MS) {
    s.backAt = undefined;
    if (s.backTimer !== undefined) timers.clearTimeout(s.backTimer);
    s.backTimer = undefined;
    windows.quit();
    return true;
  }
  ui.shortToast(EXIT_HINT);
  s.backAt = now;
  if (s.backTimer !== undefined) timers.clearTimeout(s.backTimer);
  s.backTimer = timers.setTimeout(() => {
    s.backAt = undefined;
    s.backTimer = undefined;
  }, EXIT_WINDOW_MS);
  return true;
}

/** Timers of the screen, stopped when it goes away. */
export function stopHome(s: HomeState): void {
  const { timers } = platform();
  for (const t of Object.values(s.tickers)) {
    if (t.timer !== undefined) timers.clearInterval(t.timer);
    t.timer = undefined;
  }
  if (s.backTimer !== undefined) timers.clearTimeout(s.backTimer);
  s.backTimer = undefined;
}

// ---- entries ----

/**
 * Opens an entry's screen above the home screen. Its window id is the address followed by the subject,
 * so it always contains the screen's name.
 */
export function openEntry(address: string, catid?: Catid): string {
  return platform().windows.open(address, {
    id: `${address}${catid ?? ''}`,
    params: catid === undefined ? {} : { catid },
    duration: OPEN_DURATION_MS,
  });
}

export interface Entry {
  label: string;
  address: string;
  icon: IconName;
}

/** The menu of the 科一 (1) and 科四 (2) tabs, in order. */
export function kemuMenu(catid: Catid) {
  const one = catid === 1;
  return {
    top: [
      { label: one ? '科一考规' : '科四考规', address: 'zixun_show?newstype=kaogui', icon: 'rules' },
      { label: '答题技巧', address: `zixunlist?zid=${one ? 110 : 113}`, icon: 'tips' },
    ],
    practice: [
      { label: '章节练习', address: 'kemulist', icon: 'chapters' },
      { label: '顺序练习', address: 'kemu_show_global?lxtype=2', icon: 'sequence' },
      { label: '随机练习', address: 'kemu_show_global?lxtype=3', icon: 'random' },
      { label: '专项练习', address: 'kemu_zhuanxiang_index', icon: 'topic' },
    ],
    moni: { label: '模拟考试', address: 'kemu_moni_index', icon: 'timer' },
    review: [
      { label: '我的收藏', address: `shoucang?catid=${catid}&lxtype=5`, icon: 'star' },
      { label: '我的错题', address: `wrong?catid=${catid}&lxtype=6`, icon: 'wrong' },
      { label: '练习统计', address: 'tongji', icon: 'stats' },
      { label: '考试记录', address: 'fenxi', icon: 'history' },
      { label: '考试要点', address: 'yaodian', icon: 'keypoint' },
      { label: '成绩排行', address: 'paihangbang', icon: 'rank' },
    ],
    counters: `wrong?catid=${catid}`,
    articles: [
      { label: '学车知识', address: 'zixunlist?zid=15', icon: 'car' },
      { label: '报名流程', address: 'zixunlist?zid=12', icon: 'flag' },
      { label: '考试秘籍', address: 'zixunlist?zid=13', icon: 'news' },
      { label: '更多', address: 'zixunindex?catid=1', icon: 'more' },
    ],
  } satisfies Record<string, Entry | Entry[] | string>;
}

export const TICKER_ADDRESS = 'zixunlist?zid=toutiao';

export interface VideoTile {
  part: number;
  title: string;
  duration: string;
  poster: string;
}

const tile = (id: number): VideoTile => {
  const v = shipin.find((r) => r.id === id)!;
  return { part: v.id, title: v.title, duration: v.duration, poster: v.poster };
};

/** Subject-two training videos 1–5 of the video table. */
export const KEMU2_VIDEOS: VideoTile[] = xueche_cate[1].map(tile);

/** Subject-three training videos 6–21 of the video table. */
export const KEMU3_VIDEOS: VideoTile[] = xueche_cate[2].map(tile);

const skills = (screen: string, titles: readonly string[]) =>
  titles.map((label, i) => ({ label, address: `${screen}?part=${i + SKILL_FIRST_PART}` }));

/** The 科二 tab's self-study entries: `kemu_zixun2` part 5 … 14. */
export const KEMU2_SKILLS = skills('kemu_zixun2', KEMU2_SKILL_TITLES);

/** The 科三 tab's self-study entries: `kemu_zixun3` part 5 … 9. */
export const KEMU3_SKILLS = skills('kemu_zixun3', KEMU3_SKILL_TITLES);

/** The key points of the practical subjects on the 科二 and 科三 tabs: `km2and3_detail` with `kemu` and `jytype`. */
export function kmPoints(kemu: 2 | 3): { label: string; kemu: 2 | 3; jytype: number }[] {
  return Object.entries(KM2AND3)
    .filter(([key]) => key.startsWith(`${kemu}item`))
    .map(([key, label]) => ({ label, kemu, jytype: Number(key.slice(5)) }));
}

/** Opens one key point; its window id names the screen, the subject and the section. */
export function openPoint(kemu: 2 | 3, jytype: number): string {
  return platform().windows.open('km2and3_detail', {
    id: `km2and3_detail${kemu}item${jytype}`,
    params: { kemu, jytype },
    duration: OPEN_DURATION_MS,
  });
}

/** The 拿本 tab: `kemu_zixun_naben` part 1 … 4 and 5 … 9, then the parking tips. */
export const NABEN_LICENCE = ['驾照年审、年检', '驾照换证', '驾照遗失', '驾照挂失'].map((label, i) => ({
  label,
  address: `kemu_zixun_naben?part=${i + 1}`,
}));
export const NABEN_ROAD = [
  ...['车辆操作大全', '特殊天气驾驶技巧', '夜间行驶必备技巧', '刹车技巧', '事故处理须知'].map((label, i) => ({
    label,
    address: `kemu_zixun_naben?part=${i + 5}`,
  })),
  { label: '必备停车技巧', address: 'tingchejiqiao' },
];

/**
 * What the home screen does at start, besides drawing: the 科一 counters, the practice screen's event and, once
 * per new bank version, "题库已更新".
 */
export function startHome(s: HomeState, win: Win): () => void {
  updateNum(s, 1);
  preloadEntries(1);
  // the digests chunk is not needed for the first paint
  platform().timers.idle(() => void noticeBankUpdate());
  const off = win.on('refresh_zuoti', (detail) => updateNum(s, detail.catid));
  const offBack = win.onBack(() => homeBack(s));
  return () => {
    off();
    offBack();
    stopHome(s);
  };
}
