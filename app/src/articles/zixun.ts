/**
 * Article columns: the records of `getzixun` and `getzixundetail` read defensively, the date text, the row
 * excerpts, and the paging of the article list `zixunlist_sub`.
 *
 * Paging: every request carries its own direction (pull-down prepends, pull-up appends), so a pull-up and a
 * pull-down started together each put their own page in its own place, whatever order the answers come in.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { Params } from '@/platform';
import { completeUrl, parseAnswer, refusalText, send } from '@/shell/remote';

export const PAGE_SIZE = 10;
export const PULL_DELAY_MS = 500;
export const OPEN_DURATION_MS = 200;
export const LIST_HEADER_HEIGHT = 44;
export const ADMIN_SOURCE = 'Lumeqa';

export interface ArticleRecord {
  /** the article id as text, passed on as `wid` */
  id: string;
  title: string;
  description: string;
  thumb: string;
  /** seconds since the epoch, or undefined when the service sent something else */
  inputtime: number | undefined;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function seconds(v: unknown): number | undefined {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** An article record, or undefined without a usable `id` and `title`. */
export function toArticle(v: unknown): ArticleRecord | undefined {
  if (!isRecord(v)) return undefined;
  const id =
    typeof v.id === 'number' && Number.isInteger(v.id) && v.id > 0 ? String(v.id) : text(v.id).trim();
  if (!/^\d{1,12}$/.test(id)) return undefined;
  const title = text(v.title).trim();
  if (!title) return undefined;
  return {
    id,
    title,
    description: text(v.description),
    thumb: text(v.thumb).trim(),
    inputtime: seconds(v.inputtime),
  };
}

/** The usable records of a list; anything but an array gives none. */
export function toArticles(v: unknown): ArticleRecord[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((x) => {
    const a = toArticle(x);
    return a ? [a] : [];
  });
}

/** The local calendar date of a time in seconds, in the device's locale form; "" for anything not a time. */
export function getLocalTime(time: unknown): string {
  const s = seconds(time);
  if (s === undefined) return '';
  const d = new Date(s * 1000);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
}

/** A row's description: 25 characters beside a picture, 45 without, then "...". */
export function excerpt(description: string, withPicture: boolean): string {
  const chars = Array.from(description.trim());
  if (chars.length === 0) return '';
  return `${chars.slice(0, withPicture ? 25 : 45).join('')}...`;
}

/** A list row's picture comes from the service host, a recommendation's from the site host. */
export const listPicture = (a: ArticleRecord) => completeUrl(a.thumb, 'service');
export const recommendPicture = (a: ArticleRecord) => completeUrl(a.thumb, 'site');

// ---- the list ----

export type Direction = 'down' | 'up';

export interface ListState {
  zid: string;
  rows: ArticleRecord[];
  /** last page asked for by a pull-up */
  page: number;
  /** `PageCount` of the last answer; 0 after an answer without articles */
  pageCount: number;
  /** the pull-up indicator (the list's loading) */
  loading: boolean;
  finished: boolean;
  /** the pull-down indicator */
  refreshing: boolean;
  /** the last pull-up failed: the list offers to try again */
  error: boolean;
  timers: number[];
}

export function createListState(zid: string): ListState {
  return reactive({
    zid,
    rows: [],
    page: 0,
    pageCount: 1,
    loading: false,
    finished: false,
    refreshing: false,
    error: false,
    timers: [],
  }) as ListState;
}

export function pageParams(s: Pick<ListState, 'zid'>, page: number): Params {
  return { pagesize: String(PAGE_SIZE), page: String(page), kw: '', catid: s.zid };
}

/** `PageCount` as a number; a value that is not one is judged from the page: a full page may have more after it. */
function pageCountOf(answer: Record<string, unknown>, page: number, rows: number): number {
  const multi = answer.multi;
  const raw = isRecord(multi) ? multi.PageCount : undefined;
  const n =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (Number.isInteger(n) && n >= 0) return n;
  return rows >= PAGE_SIZE ? page + 1 : page;
}

/** Puts one answer in its place: the direction and page are those of the request it answers. */
export function applyAnswer(s: ListState, direction: Direction, page: number, answerText: string): void {
  const parsed = parseAnswer(answerText);
  const answer = isRecord(parsed) ? parsed : {};
  const articles = toArticles(answer.data);
  if (direction === 'up') s.loading = false;
  if (articles.length === 0) {
    s.pageCount = 0;
    s.page += 1;
    s.finished = true;
    return;
  }
  s.pageCount = pageCountOf(answer, page, articles.length);
  const listed = new Set(s.rows.map((r) => r.id));
  const fresh: ArticleRecord[] = [];
  for (const a of articles) {
    if (listed.has(a.id)) continue;
    listed.add(a.id);
    fresh.push(a);
  }
  // new articles go before the first row in the answer's order (newest first); a page goes at the end
  s.rows = direction === 'down' ? [...fresh, ...s.rows] : [...s.rows, ...fresh];
}

/** A request that got no answer: the rows stay; a failed pull-up can be tried again for the same page. */
function applyFailure(s: ListState, direction: Direction, page: number): void {
  if (direction !== 'up' || page !== s.page) return;
  s.page -= 1;
  s.loading = false;
  s.finished = false;
  s.error = true;
}

/** Sends `getzixun` for a page; its answer goes to this request's own direction. */
export async function requestPage(s: ListState, page: number, direction: Direction): Promise<void> {
  let answer: string;
  try {
    answer = await send('getzixun', pageParams(s, page));
  } catch (e) {
    // a failed request gives no answer; a refusal from the service is one
    const refusal = refusalText(e);
    if (refusal === undefined) return applyFailure(s, direction, page);
    answer = refusal;
  }
  applyAnswer(s, direction, page, answer);
}

function later(s: ListState, fn: () => void): void {
  const { timers } = platform();
  const h = timers.setTimeout(() => {
    s.timers = s.timers.filter((t) => t !== h);
    fn();
  }, PULL_DELAY_MS);
  s.timers.push(h);
}

/** Opening the list: page 1 at once, through the pull-up path. */
export function openList(s: ListState): Promise<void> {
  s.page = 1;
  s.loading = true;
  return requestPage(s, 1, 'up');
}

/**
 * Pull-up: 500 ms on, the next page. Past the page count no-more is marked at once and the page is still asked
 * for; otherwise the indicator runs until the answer, so a list shorter than the screen does not pull again
 * before its page has come.
 */
export function pullUp(s: ListState): void {
  s.loading = true;
  s.error = false;
  later(s, () => {
    s.page += 1;
    const page = s.page;
    if (page > s.pageCount) {
      s.finished = true;
      s.loading = false;
    }
    void requestPage(s, page, 'up');
  });
}

/** Pull-down: 500 ms on, page 1 again; the indicator ends at once, new articles come before the first row. */
export function pullDown(s: ListState): void {
  s.refreshing = true;
  later(s, () => {
    s.refreshing = false;
    void requestPage(s, 1, 'down');
  });
}

export function disposeList(s: ListState): void {
  const { timers } = platform();
  for (const t of s.timers) timers.clearTimeout(t);
  s.timers = [];
}

// ---- the reader ----

export interface ArticleView {
  title: string;
  /** "来源：" and the author, "Lumeqa" for the app's own editors */
  source: string;
  date: string;
  /** the service's markup, not yet sanitised */
  content: string;
  recommends: ArticleRecord[];
}

export function sourceLine(username: unknown): string {
  const u = text(username).trim();
  return `来源：${u === 'admin' ? ADMIN_SOURCE : u}`;
}

/** The recommendations: `jsonstr` is JSON text of an array of records; anything else gives none. */
export function recommendsOf(jsonstr: unknown): ArticleRecord[] {
  if (Array.isArray(jsonstr)) return toArticles(jsonstr);
  if (typeof jsonstr !== 'string') return [];
  return toArticles(parseAnswer(jsonstr));
}

/** The reader's view of a `getzixundetail` answer; undefined for null or anything not an article. */
export function articleView(answerText: string): ArticleView | undefined {
  const a = parseAnswer(answerText);
  // null, or the service's refusal ({status: false, msg}) of a bad id: no article
  if (!isRecord(a) || a.status === false) return undefined;
  return {
    title: text(a.title),
    source: sourceLine(a.username),
    date: getLocalTime(a.inputtime),
    content: text(a.content),
    recommends: recommendsOf(a.jsonstr),
  };
}

/**
 * The reader's window id: one per article. When that article's reader is open further down (a recommendation
 * leading back to it), a second window; when it is the top screen already (a double tap), the same one.
 */
export function readerId(wid: string): string {
  const { windows } = platform();
  const base = `zixundetail${wid}`;
  const shown = windows.list().filter((w) => w.parentId === undefined);
  const top = shown[shown.length - 1]?.id;
  if (!windows.exists(base)) return base;
  let id = base;
  for (let n = 2; windows.exists(id); n += 1) {
    if (id === top) return id;
    id = `${base}-${n}`;
  }
  return id;
}

/**
 * Articles asked for at the tap that opens their reader, so that the answer travels while the reader's screen
 * is made. The reader takes its answer once; a failed request gives none, as with any relayed request.
 */
const prefetched = new Map<string, Promise<string | undefined>>();

export function prefetchArticle(wid: string): void {
  if (prefetched.has(wid)) return;
  prefetched.set(
    wid,
    send('getzixundetail', { wid }).catch((e: unknown) => refusalText(e)),
  );
}

export function takePrefetched(wid: string): Promise<string | undefined> | undefined {
  const p = prefetched.get(wid);
  prefetched.delete(wid);
  return p;
}

/** Opens the reader of an article above the current screen, its article already asked for. */
export function openReader(a: Pick<ArticleRecord, 'id'>, title: string): string {
  prefetchArticle(a.id);
  return platform().windows.open('zixundetail', {
    id: readerId(a.id),
    params: { wid: a.id, title },
    duration: OPEN_DURATION_MS,
  });
}
