/**
 * The school list of the 驾校 tab: located (or chosen) city, eight schools a page, three sort buttons.
 * A first-page answer that arrives after a newer first-page load (another city or order) is dropped, and so is
 * a pull-up answer of an earlier city or order: the list always belongs to the latest (province, city, orderby).
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { LocationFix, Win } from '@/platform';
import { ajax, completeUrl, parseAnswer, setResponseHandler, zwwaibu_ajax } from '@/shell/remote';
import { keys } from '@/shell/keys';
import { readText, setItemFun } from '@/shell/store';
import { loadProviderTable } from '@/platform/location';

export const PAGE_SIZE = 8;
export const PULL_DELAY_MS = 1500;
export const DEFAULT_PICTURE = '/statics/images/default.jpg';
export const LOCATE_FAILED = '获取百度定位位置信息失败：';
export const NO_POSITION = '获取不到位置信息';
export const BADGE = 'images/jiaxiao/renzheng.svg';
export const NO_COMMENT_PICTURE = 'images/jiaxiao/nocomment.svg';

export type SortTag = 'koubei' | 'renqi' | 'jiage';
export const SORTS: readonly { tag: SortTag; label: string; key: string }[] = [
  { tag: 'koubei', label: '口碑', key: 'dianping' },
  { tag: 'renqi', label: '人气', key: 'remen' },
  { tag: 'jiage', label: '价格', key: 'price' },
];

export interface SchoolRow {
  /** position in the list, for the view's key (ids may repeat across pages of a changing list) */
  n: number;
  id: string;
  title: string;
  logo: string;
  /** 0–5: the rating picture */
  level: number;
  certified: boolean;
  price: string;
  renqi: string;
  /** "" when no distance can be given */
  distance: string;
}

export interface ListState {
  province: string;
  city: string;
  cityname: string;
  orderby: string;
  page: number;
  rows: SchoolRow[];
  /** false until the first page of some area arrived: the spinner shows */
  started: boolean;
  /** the pull-up is running ("正在加载...") */
  loading: boolean;
  /** no more pages */
  finished: boolean;
  arrows: Record<SortTag, 'down' | 'up'>;
  highlight: SortTag | '';
  pullTimer: number | undefined;
}

export function createListState(): ListState {
  return reactive({
    province: '',
    city: '',
    cityname: '',
    orderby: '0',
    page: 1,
    rows: [],
    started: false,
    loading: false,
    finished: false,
    arrows: { koubei: 'down', renqi: 'down', jiage: 'down' },
    highlight: '',
    pullTimer: undefined,
  }) as ListState;
}

const listKey = (s: Pick<ListState, 'province' | 'city' | 'orderby'>) =>
  `${s.province}|${s.city}|${s.orderby}`;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

// ---- formatting ----

/** Popularity: whole ten-thousands + "万+", whole thousands + "000+", else "1000以下". */
export function formatguanzhu(n: unknown): string {
  const v = Math.trunc(Number(typeof n === 'string' && n.trim() === '' ? NaN : n));
  if (!Number.isFinite(v)) return '1000以下';
  if (v >= 10000) return `${Math.floor(v / 10000)}万+`;
  if (v >= 1000) return `${Math.floor(v / 1000)}000+`;
  return '1000以下';
}

/** A full web address unchanged, a path on the site host, nothing (or no web address) the default picture. */
export function formatimg(path: unknown): string {
  const p = typeof path === 'string' ? path.trim() : '';
  if (p && p.includes('http')) {
    const full = completeUrl(p);
    if (full) return full;
  }
  const url = p ? completeUrl(p) : '';
  return url || completeUrl(DEFAULT_PICTURE);
}

export function Rad(d: number): number {
  return (d * Math.PI) / 180;
}

/** A coordinate that reads as a non-zero number. */
function coord(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** China's extent, generously: a point outside it is a damaged coordinate, not a school. */
function inChina(lat: number, lng: number): boolean {
  return lat >= 3 && lat <= 54 && lng >= 73 && lng <= 136;
}

/**
 * Kilometres from the stored position to (lat2, lng2), four decimals; undefined when either point is missing.
 * Without a stored position the short toast "获取不到位置信息" is shown (once per call).
 */
export function GetDistance(lat2: unknown, lng2: unknown): number | undefined {
  const lat1 = coord(readText(keys.lat));
  const lng1 = coord(readText(keys.lng));
  if (lat1 === undefined || lng1 === undefined || !inChina(lat1, lng1)) {
    platform().ui.shortToast(NO_POSITION);
    return undefined;
  }
  const la2 = coord(lat2);
  const ln2 = coord(lng2);
  if (la2 === undefined || ln2 === undefined || !inChina(la2, ln2)) return undefined;
  const a = Rad(lat1) - Rad(la2);
  const b = Rad(lng1) - Rad(ln2);
  const s =
    2 *
    Math.asin(
      Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(Rad(lat1)) * Math.cos(Rad(la2)) * Math.sin(b / 2) ** 2),
    ) *
    6378.137;
  return Math.round(s * 10000) / 10000;
}

/** Below 1 km in metres with at most one decimal ("523.4m", "8.2m"), else kilometres with two ("12.35km"). */
export function distanceText(km: number | undefined): string {
  if (km === undefined || !Number.isFinite(km)) return '';
  if (km < 1) return `${Math.round(km * 10000) / 10}m`;
  return `${km.toFixed(2)}km`;
}

export function ratingLevel(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0;
}

export function ratingPicture(level: number): string {
  return `images/jiaxiao/star${ratingLevel(level)}.svg`;
}

// ---- the list ----

/** Appends one row for a school of the answer; what is missing is drawn empty. */
export function insertcontent(s: ListState, item: unknown): void {
  const e = isRec(item) ? item : {};
  s.rows.push({
    n: s.rows.length,
    id: text(e.id),
    title: text(e.shorttitle),
    logo: formatimg(e.thumb),
    level: ratingLevel(e.count_level),
    certified: text(e.user_id) !== '' && text(e.user_id) !== '0',
    price: text(e.netprice),
    renqi: formatguanzhu(e.guanzhu),
    distance: distanceText(GetDistance(e.baidumap_y, e.baidumap_x)),
  });
}

export function changevalue(
  s: ListState,
  city: string,
  cityname: string,
  province: string,
  orderby: string,
): void {
  s.city = city;
  s.cityname = cityname;
  s.province = province;
  s.orderby = orderby;
}

function stopPull(s: ListState): void {
  if (s.pullTimer !== undefined) platform().timers.clearTimeout(s.pullTimer);
  s.pullTimer = undefined;
  s.loading = false;
}

/** First page of (province, city, orderby): a relayed request; only the answer of the latest load is taken. */
export function showlist(
  s: ListState,
  win: Pick<Win, 'id'>,
  province: string,
  city: string,
  orderby: string,
  page = 1,
): void {
  const key = listKey({ province, city, orderby });
  // a pull-up still waiting belongs to what the list showed before
  stopPull(s);
  void zwwaibu_ajax(
    win,
    'jiaxiaolist',
    { page, province, city, orderby },
    { wanted: () => listKey(s) === key },
  );
  setResponseHandler(win, 'responsecontentfor', (answer, done) => {
    const a = parseAnswer(answer);
    s.rows = [];
    s.started = true;
    stopPull(s);
    if (Array.isArray(a) && a.length > 0) {
      for (const item of a) insertcontent(s, item);
      done();
      s.finished = a.length < PAGE_SIZE;
    } else {
      s.finished = true;
    }
  });
}

/** Reload page 1 in a new order. */
export function tiaozhuan(s: ListState, win: Pick<Win, 'id'>, orderby: string): void {
  s.page = 1;
  s.orderby = orderby;
  showlist(s, win, s.province, s.city, orderby, 1);
}

/** The pull-up: 1500 ms after it begins, the next page by a direct request. */
export function pullupRefresh(s: ListState): void {
  if (!s.city) {
    s.loading = false;
    return;
  }
  s.loading = true;
  if (s.pullTimer !== undefined) return;
  s.pullTimer = platform().timers.setTimeout(() => {
    s.pullTimer = undefined;
    s.page += 1;
    const key = listKey(s);
    ajax<unknown>('jiaxiaolist', {
      page: s.page,
      province: s.province,
      city: s.city,
      orderby: s.orderby,
    }).then(
      (a) => {
        if (listKey(s) !== key) return;
        s.loading = false;
        if (a === null || a === undefined) {
          s.finished = true;
          return;
        }
        const list = Array.isArray(a) ? a : [];
        if (list.length < PAGE_SIZE) s.finished = true;
        for (const item of list) insertcontent(s, item);
      },
      () => {
        /* no message; the indicator stays */
      },
    );
  }, PULL_DELAY_MS);
}

/** A sort button: first tap arrow up (key + "1"), the next arrow down (key alone). */
export function sortTap(s: ListState, win: Pick<Win, 'id'>, tag: SortTag): void {
  const sort = SORTS.find((x) => x.tag === tag);
  if (!sort) return;
  s.finished = false;
  if (s.arrows[tag] === 'down') {
    for (const x of SORTS) s.arrows[x.tag] = 'down';
    s.arrows[tag] = 'up';
    s.highlight = tag;
    tiaozhuan(s, win, `${sort.key}1`);
  } else {
    s.arrows[tag] = 'down';
    tiaozhuan(s, win, sort.key);
  }
}

/** The event `tiaozhuan` from the picker: the new area, page 1 in the default order; the sort buttons stay. */
export function onArea(s: ListState, win: Pick<Win, 'id'>, detail: Record<string, unknown>): void {
  const ccode = text(detail.ccode);
  const pcode = text(detail.pcode);
  if (!/^\d{6}$/.test(ccode) || !/^\d{2}0000$/.test(pcode)) return;
  s.city = ccode;
  s.province = pcode;
  s.cityname = text(detail.city);
  s.finished = false;
  s.page = 1;
  tiaozhuan(s, win, '0');
}

/** The position fix: store it, translate its code, show the city and its first page. */
export async function geoInf(s: ListState, win: Pick<Win, 'id'>, fix: LocationFix): Promise<void> {
  setItemFun(keys.lat, String(fix.lat));
  setItemFun(keys.lng, String(fix.lng));
  const table = await loadProviderTable();
  const entry = table[fix.address.cityCode];
  const province = entry ? table[entry[2]]?.[1] : undefined;
  // a code the table lacks: no list, the area button stays empty for a choice by hand
  if (!entry || !province) return;
  // the user may have picked an area while locating
  if (s.city) return;
  changevalue(s, entry[1], fix.address.city || entry[0], province, '0');
  showlist(s, win, province, entry[1], '0', 1);
}

/** Start-up: page 1, then one position request. */
export function startList(s: ListState, win: Pick<Win, 'id'>): void {
  s.page = 1;
  platform()
    .location.current()
    .then(
      (fix) => geoInf(s, win, fix),
      (e: unknown) => platform().ui.shortToast(LOCATE_FAILED + (e instanceof Error ? e.message : String(e))),
    );
}

export function openArea(): void {
  platform().windows.open('jiaxiao_area', { duration: 310 });
}

export function openSchool(row: Pick<SchoolRow, 'id' | 'title'>): void {
  if (!row.id) return;
  platform().windows.open('jiaxiao_show_sub', { params: { jxid: row.id, title: row.title }, duration: 250 });
}
