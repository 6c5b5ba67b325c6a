import { Type } from '@sinclair/typebox';
import { jsonArrayFrom as postgresArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteArray } from 'kysely/helpers/sqlite';
import type { School } from '../db/schema.ts';
import { chars, checkTel, defineOp, normalTel, RawJson, T } from './types.ts';

export const PAGE_SIZE = 8;

// Each sort key's pair: the first tap (key + "1") gives the order a learner wants first —
// best rated, most popular, cheapest — and the second tap (key alone) reverses it.
const ORDERS = {
  dianping1: ['count_level', 'desc'],
  dianping: ['count_level', 'asc'],
  remen1: ['guanzhu', 'desc'],
  remen: ['guanzhu', 'asc'],
  price1: ['netprice', 'asc'],
  price: ['netprice', 'desc'],
} as const;

type OrderKey = keyof typeof ORDERS;

const LIST_FIELDS = [
  'id',
  'title',
  'shorttitle',
  'thumb',
  'count_level',
  'netprice',
  'guanzhu',
  'user_id',
  'baidumap_x',
  'baidumap_y',
] as const;

function listItem(s: Pick<School, (typeof LIST_FIELDS)[number]>) {
  return {
    id: s.id,
    title: s.title,
    shorttitle: s.shorttitle,
    thumb: s.thumb,
    count_level: s.count_level,
    netprice: s.netprice,
    guanzhu: s.guanzhu,
    user_id: s.user_id,
    baidumap_x: s.baidumap_x,
    baidumap_y: s.baidumap_y,
  };
}

export function schoolRecord(s: School) {
  return {
    ...listItem(s),
    province: s.province,
    city: s.city,
    Add: s.address,
    tel: s.tel,
    enrollScope: s.enroll_scope,
    introduction: s.introduction,
    imgcontent: s.imgcontent,
    businfo: s.businfo,
  };
}

export const jiaxiaolist = defineOp({
  type: 'jiaxiaolist',
  reads: ['schools'],
  params: Type.Object({
    page: T.opt(T.int(1, 100000, '页码应为正整数')),
    province: T.pattern('^\\d{2}0000$', '省份代码应为以0000结尾的六位数字', 6),
    city: T.pattern('^\\d{6}$', '城市代码应为六位数字', 6),
    orderby: T.opt(
      T.pattern('^(0|dianping1?|remen1?|price1?)$', '排序应为 0、dianping、remen、price 或其后加 1', 9),
    ),
  }),
  async handle({ db }, p) {
    const page = p.page ?? 1;
    // only the row's fields: the long texts of the school page stay out of the sort
    let q = db
      .selectFrom('schools')
      .select(LIST_FIELDS)
      .where('province', '=', p.province)
      .where('city', '=', p.city);
    const order = p.orderby && p.orderby !== '0' ? ORDERS[p.orderby as OrderKey] : undefined;
    if (order) q = q.orderBy(order[0], order[1]);
    const rows = await q
      .orderBy('sort_order')
      .orderBy('id')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return rows.map(listItem);
  },
});

export const jiaxiaoshow = defineOp({
  type: 'jiaxiaoshow',
  reads: ['schools'],
  params: Type.Object({ id: T.id('驾校编号应为正整数') }),
  async handle({ db }, p) {
    const s = await db.selectFrom('schools').selectAll().where('id', '=', p.id).executeTakeFirst();
    return s ? schoolRecord(s) : null;
  },
});

/** Newest first; a school page shows them all, so the answer is bounded rather than paged. */
export const MAX_COMMENTS = 200;

export const getpinglun = defineOp({
  type: 'getpinglun',
  reads: ['comments'],
  params: Type.Object({ jxid: T.id('驾校编号应为正整数') }),
  async handle({ db, handle }, p) {
    const page = db
      .selectFrom('comments')
      .select([
        'id as pj_id',
        'school_id as jxid',
        'stu_id',
        'stu_name',
        'updatetime',
        'content',
        'avg_level',
        'service_level',
        'state_level',
        'skill_level',
        'fee_level',
      ])
      .where('school_id', '=', p.jxid)
      .orderBy('updatetime', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_COMMENTS);
    // The database writes the answer's JSON itself: building an object per row costs more than reading it.
    const r = await db
      .selectNoFrom(() => [(handle.kind === 'sqlite' ? sqliteArray(page) : postgresArray(page)).as('list')])
      .executeTakeFirstOrThrow();
    // SQLite hands over the text; PostgreSQL's driver reads it into values
    const text = typeof r.list === 'string' ? r.list : JSON.stringify(r.list);
    return text === '[]' ? 0 : new RawJson(text);
  },
});

export const gettouxiang = defineOp({
  type: 'gettouxiang',
  params: Type.Object({
    user_id: T.line(32, '用户编号过长'),
    pj_id: T.id('点评编号应为正整数'),
  }),
  async handle({ db }, p) {
    const c = await db
      .selectFrom('comments')
      .select(['stu_id', 'stu_img'])
      .where('id', '=', p.pj_id)
      .executeTakeFirst();
    // The answer always names the box asked for, so the phone finds it; a mismatch gets no picture.
    const img = c && c.stu_id === p.user_id ? c.stu_img : '';
    return { data: { id: p.user_id, img }, pj_id: p.pj_id };
  },
});

const ENROLLED = '报名成功，驾校将尽快与您联系';
/** an identical enrollment (school, phone, name) within this time is the same one sent twice */
export const DUPLICATE_WINDOW_MS = 60_000;

export const tijiaobaoming = defineOp({
  type: 'tijiaobaoming',
  perMinute: 10,
  params: Type.Object({
    jxid: T.id('驾校编号应为正整数'),
    title: T.opt(T.line(60, '驾校名称过长')),
    name: T.line(20, '姓名应为1–20个字'),
    phone: T.pattern('^[+()0-9]{1,20}$', '请填写正确的号码', 20),
    sex: T.int(1, 2, '性别应为 1（男）或 2（女）'),
    intro: T.opt(T.text(500, '留言不能超过500个字')),
    address: T.opt(T.line(100, '地址不能超过100个字')),
  }),
  refine(p) {
    // The schema counts the name as sent; blanks alone are no name.
    if (chars(p.name.trim()) < 1) return '姓名应为1–20个字';
    if (!checkTel(p.phone)) return '请填写正确的号码';
    return null;
  },
  async handle({ db, now }, p) {
    const school = await db
      .selectFrom('schools')
      .select(['id', 'title'])
      .where('id', '=', p.jxid)
      .executeTakeFirst();
    if (!school) return { status: false, msg: '驾校不存在' };
    const name = p.name.trim();
    const phone = normalTel(p.phone);
    // a second tap on the button sends the same enrollment again: the school gets one lead, both taps succeed
    const again = await db
      .selectFrom('enrollments')
      .select('id')
      .where('school_id', '=', school.id)
      .where('phone', '=', phone)
      .where('name', '=', name)
      .where('created_at', '>=', now() - DUPLICATE_WINDOW_MS)
      .executeTakeFirst();
    if (again) return { status: true, msg: ENROLLED };
    await db
      .insertInto('enrollments')
      .values({
        school_id: school.id,
        title: school.title,
        name,
        phone,
        sex: p.sex,
        intro: p.intro ?? '',
        address: p.address ?? '',
        created_at: now(),
      })
      .execute();
    return { status: true, msg: ENROLLED };
  },
});

export const schoolOps = [jiaxiaolist, jiaxiaoshow, getpinglun, gettouxiang, tijiaobaoming];
