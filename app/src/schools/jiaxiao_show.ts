/**
 * The school page and its detail screens: the school record (kept under `jxinfo` for the detail screens and the
 * enrollment form), phones, photos, comments with avatars fetched one by one, and the averages of type 3.
 */
import { platform } from '@/platform';
import type { Win } from '@/platform';
import { completeUrl, dianping_ajax, parseAnswer, setResponseHandler } from '@/shell/remote';
import { keys } from '@/shell/keys';
import { readText, setItemFun } from '@/shell/store';
import { localTimeText } from '@/exam/exam';
import { formatimg, ratingLevel } from './jiaxiao_list';

export const DEFAULT_AVATAR = 'images/touxiang/default.jpg';
// small enough to be inlined into the chunk, so it shows offline
export { default as LOCAL_LOGO } from './logo.svg';
export const SCHOOL_TITLE = '驾校';

export interface School {
  id: string;
  title: string;
  logo: string;
  price: string;
  address: string;
  tel: string;
  enrollScope: string;
  introduction: string;
  imgcontent: string;
  businfo: string;
  thumb: string;
  lng: number | undefined;
  lat: number | undefined;
  certified: boolean;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
};

/** The school record of an answer or of the store; undefined when it is no record. */
export function toSchool(v: unknown): School | undefined {
  if (!isRec(v)) return undefined;
  return {
    id: text(v.id),
    title: text(v.title),
    logo: formatimg(v.thumb),
    price: text(v.netprice),
    address: text(v.Add),
    tel: text(v.tel),
    enrollScope: text(v.enrollScope),
    introduction: text(v.introduction),
    imgcontent: text(v.imgcontent),
    businfo: text(v.businfo),
    thumb: text(v.thumb),
    lng: num(v.baidumap_x),
    lat: num(v.baidumap_y),
    certified: text(v.user_id) !== '' && text(v.user_id) !== '0',
  };
}

/** The record the school page received last; undefined when absent or damaged. */
export function storedSchool(): School | undefined {
  const t = readText(keys.jxinfo);
  if (!t) return undefined;
  try {
    return toSchool(JSON.parse(t));
  } catch {
    return undefined;
  }
}

/** Keeps the answer exactly as it came, for the detail screens and the enrollment form. */
export function keepSchool(answerText: string): void {
  setItemFun(keys.jxinfo, answerText);
}

/**
 * Up to two numbers: split at "/" when there is one, else at blanks; empty pieces skipped; the second only
 * when it differs from the first.
 */
export function phones(tel: string): string[] {
  const pieces = tel.includes('/') ? tel.split('/') : tel.split(/\s+/);
  const out: string[] = [];
  for (const raw of pieces.slice(0, 2)) {
    const p = raw.trim();
    if (!p) continue;
    if (out.length === 0) out.push(p);
    else if (p !== out[0]) out.push(p);
  }
  return out;
}

/** The dial address of a number: digits, "+" and "-" only; "" when none are left. */
export function telHref(n: string): string {
  const clean = n.replace(/[^\d+-]/g, '');
  return /\d/.test(clean) ? `tel:${clean}` : '';
}

export interface Photos {
  /** every photo, through the site host */
  photos: string[];
  /** the slider's slides: a copy of the last before them and a copy of the first after them, so it loops */
  slides: string[];
  total: number;
  /** the slider shows (hidden when only the logo is there) */
  slider: boolean;
  /** the "驾校风采" block shows */
  mosaic: boolean;
}

export function photosOf(imgcontent: string): Photos {
  const photos = imgcontent
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => completeUrl(p))
    .filter(Boolean);
  // no photos: neither slider nor mosaic, whether or not there is a logo
  if (!photos.length) return { photos, slides: [], total: 0, slider: false, mosaic: false };
  const first = photos[0] as string;
  const last = photos[photos.length - 1] as string;
  return { photos, slides: [last, ...photos, first], total: photos.length, slider: true, mosaic: true };
}

// ---- comments ----

export interface CommentRow {
  /** the avatar box: `stu_id` followed by `pj_id` */
  box: string;
  stuId: string;
  pjId: string;
  name: string;
  time: string;
  level: number;
  content: string;
}

export interface Averages {
  service: number;
  state: number;
  skill: number;
  fee: number;
  avg: number;
  count: number;
}

/** The local date and time of seconds since the epoch; "" for anything that is not a number. */
export function commentTime(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n <= 0) return '';
  return localTimeText(new Date(n * 1000))
    .replace(/\//g, '.')
    .replace(/上午|下午/g, '');
}

export function commentRows(answer: unknown): CommentRow[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRec).map((c) => ({
    box: `${text(c.stu_id)}${text(c.pj_id)}`,
    stuId: text(c.stu_id),
    pjId: text(c.pj_id),
    name: text(c.stu_name),
    time: commentTime(c.updatetime),
    level: ratingLevel(c.avg_level),
    content: text(c.content),
  }));
}

/** Each rating summed over the comments, divided by their number and cut to its integer part. */
export function averages(answer: unknown): Averages {
  const list = Array.isArray(answer) ? answer.filter(isRec) : [];
  const avg = (f: string) => {
    if (!list.length) return 0;
    const sum = list.reduce((t, c) => t + (Number.isFinite(Number(c[f])) ? Number(c[f]) : 0), 0);
    return Math.trunc(sum / list.length);
  };
  return {
    service: avg('service_level'),
    state: avg('state_level'),
    skill: avg('skill_level'),
    fee: avg('fee_level'),
    avg: avg('avg_level'),
    count: list.length,
  };
}

/** An avatar answer's picture: a full address unchanged, a path on the site host, nothing the default. */
export function avatarOf(img: unknown): string {
  return completeUrl(img) || DEFAULT_AVATAR;
}

/**
 * Comments of one school: the comments answer fills `rows` (and `avatars` with the default), then one
 * `gettouxiang` per comment, each answer naming its own box.
 */
export function loadComments(
  win: Pick<Win, 'id'>,
  jxid: string,
  onComments: (answer: unknown, rows: CommentRow[]) => void,
  avatars: Record<string, string>,
): void {
  void dianping_ajax(win, 'getpinglun', { jxid });
  setResponseHandler(win, 'dianpingresponse', (t, done) => {
    const answer = parseAnswer(t);
    const rows = commentRows(answer);
    for (const r of rows) avatars[r.box] = DEFAULT_AVATAR;
    onComments(answer, rows);
    done();
    for (const r of rows) showtouxiang(win, r, avatars);
  });
}

function showtouxiang(win: Pick<Win, 'id'>, r: CommentRow, avatars: Record<string, string>): void {
  setResponseHandler(win, 'dianpingresponse', (t) => {
    const a = parseAnswer(t);
    if (!isRec(a) || !isRec(a.data)) return;
    const box = `${text(a.data.id)}${text(a.pj_id)}`;
    if (box in avatars) avatars[box] = avatarOf(a.data.img);
  });
  void dianping_ajax(win, 'gettouxiang', { user_id: r.stuId, pj_id: r.pjId });
}

// ---- links ----

export interface Holder {
  jxid: string;
  title: string;
}

export function openDetail(h: Holder, type: 1 | 2 | 3 | 4): void {
  platform().windows.open(`jiaxiao_show_detail?type=${type}`, {
    id: `jiaxiao_show_detail${type}`,
    params: { jxid: h.jxid, title: h.title },
    duration: 250,
  });
}

/**
 * The enrollment form. It names the stored school, but gets the opener's school too: when the page in front of
 * it has not received its record (opened offline, or before the answer came), the form enrolls with this one.
 */
export function openBaoming(h: Holder, duration = 250): void {
  platform().windows.open('baoming', { params: { jxid: h.jxid, title: h.title }, duration });
}

export const DETAIL_TITLES: Record<number, string> = {
  1: '驾校简介',
  2: '班车路线',
  3: '驾校点评',
  4: '驾校风采',
};

export function detailType(v: unknown): 1 | 2 | 3 | 4 {
  const n = Number(v);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : 1;
}

/** The title without its first "驾校", for the map's local search. */
export function searchTitle(title: string): string {
  return title.replace('驾校', '');
}

/** A link that opens the address in the phone's map app (geo: takes WGS-84). */
export function geoHref(
  address: string,
  lat: number | undefined,
  lng: number | undefined,
  toWgs?: (p: { lat: number; lng: number }) => { lat: number; lng: number },
): string {
  const q = encodeURIComponent(address);
  if (lat === undefined || lng === undefined) return `geo:0,0?q=${q}`;
  const p = toWgs ? toWgs({ lat, lng }) : { lat, lng };
  return `geo:${p.lat.toFixed(6)},${p.lng.toFixed(6)}?q=${q}`;
}

/**
 * The introduction is markup from the service: shown only after DOMPurify, with no scripts, styles, frames,
 * forms, event attributes or `javascript:` links; links open outside the app.
 */
export async function sanitizeIntro(markup: string): Promise<string> {
  if (!markup.trim()) return '';
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS: [
      'script',
      'style',
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'link',
      'meta',
      'base',
    ],
    FORBID_ATTR: ['style', 'srcset'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|\.\/|[^:]*$)/i,
  });
}
