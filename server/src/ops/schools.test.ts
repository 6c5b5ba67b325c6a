/*
 * Drives the school, comment and enrollment operations through a fixture app, once for each
 * backend in `BACKENDS`, and compares the answers with literal values or with rows read straight
 * from the database. The tests in a run share one `t`, its database and its clock, so the ones
 * that write keep apart: the two enrollment tests use schools 3 and 4, and the bulk comment test
 * deletes its rows at the end. Expected ids and texts rest on the fixture content, so a change
 * there has to be matched here.
 */
import { describe, expect, test } from 'vitest';
import { BACKENDS, fixtureApp } from '../../test/helpers.ts';

describe.each(BACKENDS)('schools on %s', (name) => {
  const t = fixtureApp(name);

  // The cast names only `id`, though each item carries the other list fields too; a test that
  // reads another field has to cast again.
  const list = async (orderby: string, page = 1) =>
    (await t.get('jiaxiaolist', { province: '330000', city: '330100', page, orderby })).body as {
      id: number;
    }[];

  // The city has nine schools and a page holds eight: page 2 skips (2 - 1) * 8 = 8 rows and finds
  // the ninth, page 3 skips 16 and finds none.
  test('pages of eight in the default order, then an empty page', async () => {
    expect((await list('0')).map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect((await list('0', 2)).map((s) => s.id)).toEqual([9]);
    expect(await list('0', 3)).toEqual([]);
  });

  test('a list item carries the fields of a row', async () => {
    const [first] = await list('0');
    // `toEqual` takes the whole item, so a field of the full school record that slipped into the
    // list would fail here.
    expect(first).toEqual({
      id: 1,
      title: '测试驾校1号',
      shorttitle: '测试1',
      thumb: '/seed/images/schools/logo-0.svg',
      count_level: 4.5,
      netprice: 3000,
      guanzhu: 100,
      user_id: '5000',
      baidumap_x: 120.15,
      baidumap_y: 30.27,
    });
    const second = (await list('0'))[1] as unknown as { user_id: string };
    expect(second.user_id).toBe('');
  });

  // Each list is the first eight of nine, so the school left out is the one that leads the
  // opposite order: `dianping1` lacks 8, and `dianping` starts with 8.
  test.each([
    ['dianping1', [3, 6, 1, 9, 4, 7, 2, 5]],
    ['dianping', [8, 5, 2, 7, 4, 9, 1, 6]],
    ['remen1', [9, 2, 4, 3, 6, 7, 1, 8]],
    ['remen', [5, 8, 1, 7, 6, 3, 4, 2]],
    ['price1', [5, 1, 7, 9, 3, 2, 6, 4]],
    ['price', [8, 4, 6, 2, 3, 9, 7, 1]],
  ])('orderby %s', async (orderby, ids) => {
    expect((await list(orderby)).map((s) => s.id)).toEqual(ids);
  });

  test('another city has its own schools; an unknown one has none', async () => {
    expect(
      (await t.get('jiaxiaolist', { province: '510000', city: '510100', page: 1, orderby: 0 })).body,
    ).toMatchObject([{ id: 20 }]);
    expect(
      (await t.get('jiaxiaolist', { province: '110000', city: '110105', page: 1, orderby: 0 })).body,
    ).toEqual([]);
  });

  test('jiaxiaoshow answers the school record; an unknown id answers null', async () => {
    const r = await t.get('jiaxiaoshow', { id: 1 });
    expect(r.body).toMatchObject({
      id: 1,
      title: '测试驾校1号',
      Add: '杭州市测试路1号',
      tel: '0571-88880000/13800138000',
      enrollScope: '全市',
      introduction: '<p>简介</p>',
      imgcontent: '/seed/images/schools/a.svg;/seed/images/schools/b.svg',
      businfo: '地铁2号线',
      baidumap_x: 120.15,
      baidumap_y: 30.27,
    });
    expect((await t.get('jiaxiaoshow', { id: 777 })).body).toBeNull();
  });

  test('getpinglun: newest first with all five ratings, or 0', async () => {
    const r = (await t.get('getpinglun', { jxid: 1 })).body as Record<string, unknown>[];
    // Comment 2 is the newer one, so `r[1]` below is comment 1. Its ratings run 5, 4, 3, 2, 1, all
    // different, so two swapped columns would show.
    expect(r.map((c) => c.pj_id)).toEqual([2, 1]);
    expect(r[1]).toEqual({
      pj_id: 1,
      jxid: 1,
      stu_id: '901',
      stu_name: '甲',
      updatetime: 1700000000,
      content: '好',
      avg_level: 5,
      service_level: 4,
      state_level: 3,
      skill_level: 2,
      fee_level: 1,
    });
    // No comments is the number 0, not an empty array.
    expect((await t.get('getpinglun', { jxid: 2 })).body).toBe(0);
  });

  test('getpinglun: the newest 200 of many, ties by the later id, every text and rating as stored', async () => {
    // The database builds this JSON itself, so quotes, backslashes, line breaks, an emoji and a
    // control character each test its escaping. The index added to each text keeps the contents
    // distinct.
    const texts = ['引号 " 与反斜杠 \\', '换行\n与制表\t', '表情 🚗 与 <b>标记</b>', '\u0001控制字符', ''];
    const rows = Array.from({ length: 250 }, (_, i) => ({
      school_id: 3,
      stu_id: String(7000 + i),
      stu_name: `学员${i}`,
      stu_img: '',
      content: `${texts[i % texts.length]}${i}`,
      // three comments share each time, so the later id decides among them
      updatetime: 1_700_000_000 + Math.floor(i / 3),
      avg_level: (i % 11) / 2,
      service_level: i % 6,
      state_level: 4.25,
      skill_level: 0,
      fee_level: 5,
    }));
    await t.db.db.insertInto('comments').values(rows).execute();
    // Read back for the ids the database gave, which the expected order and `pj_id` need.
    const stored = await t.db.db.selectFrom('comments').selectAll().where('school_id', '=', 3).execute();
    // With ids rising in insertion order, the 200 kept are i = 50 to 249. Rows 48, 49 and 50 share
    // one time (floor(i / 3) = 16), so the cut falls inside a tie and only the id order decides
    // it.
    const want = stored
      .sort((a, b) => b.updatetime - a.updatetime || b.id - a.id)
      .slice(0, 200)
      .map((c) => ({
        pj_id: c.id,
        jxid: 3,
        stu_id: c.stu_id,
        stu_name: c.stu_name,
        updatetime: c.updatetime,
        content: c.content,
        avg_level: c.avg_level,
        service_level: c.service_level,
        state_level: c.state_level,
        skill_level: c.skill_level,
        fee_level: c.fee_level,
      }));
    const got = (await t.get('getpinglun', { jxid: 3 })).body as Record<string, unknown>[];
    // `toEqual` ignores the order of keys, which is why the loop after it compares the key lists
    // as well.
    expect(got).toEqual(want);
    // the fields in the order the app has always had them
    for (const c of got) expect(Object.keys(c)).toEqual(Object.keys(want[0]!));
    // Leaves school 3 without comments again; the next request must then answer 0, not the list
    // served a moment ago.
    await t.db.db.deleteFrom('comments').where('school_id', '=', 3).execute();
    expect((await t.get('getpinglun', { jxid: 3 })).body).toBe(0);
  });

  // In the third case the comment exists but belongs to 901, in the fourth there is no such
  // comment; both still echo the ids asked for, with an empty picture.
  test.each([
    [{ user_id: '901', pj_id: 1 }, '/seed/images/avatars/a.svg'],
    [{ user_id: '902', pj_id: 2 }, ''],
    [{ user_id: '902', pj_id: 1 }, ''],
    [{ user_id: '5', pj_id: 999 }, ''],
  ])('gettouxiang %o names the box asked for', async (q, img) => {
    expect((await t.get('gettouxiang', q)).body).toEqual({ data: { id: q.user_id, img }, pj_id: q.pj_id });
  });

  test('tijiaobaoming stores the enrollment with the school’s own title', async () => {
    // The title sent differs from the stored one, the name has blanks around it and the phone has
    // a prefix: the row must hold the school's title, the trimmed name and the last eleven digits.
    const r = await t.get('tijiaobaoming', {
      jxid: 3,
      title: '别的名字',
      name: ' 王小明 ',
      phone: '+8613912345678',
      sex: 2,
      intro: '两人\n一起',
      address: '',
    });
    expect(r).toEqual({ status: 200, body: { status: true, msg: '报名成功，驾校将尽快与您联系' } });
    const row = await t.db.db
      .selectFrom('enrollments')
      .selectAll()
      .where('school_id', '=', 3)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      title: '测试驾校3号',
      name: '王小明',
      phone: '13912345678',
      sex: 2,
      intro: '两人\n一起',
      address: '',
    });
    expect(
      (await t.get('tijiaobaoming', { jxid: 404, name: '王', phone: '13912345678', sex: 1 })).body,
    ).toEqual({
      status: false,
      msg: '驾校不存在',
    });
  });

  test('the same enrollment sent twice within 60 s is stored once and both succeed', async () => {
    const one = { jxid: 4, name: '李雷', phone: '13812345678', sex: 1, intro: '', address: '' };
    const count = async () =>
      (await t.db.db.selectFrom('enrollments').select('id').where('school_id', '=', 4).execute()).length;
    const ok = { status: 200, body: { status: true, msg: '报名成功，驾校将尽快与您联系' } };
    expect(await t.get('tijiaobaoming', one)).toEqual(ok);
    // a number typed with the country prefix is the same number
    expect(await t.get('tijiaobaoming', { ...one, phone: '+8613812345678' })).toEqual(ok);
    expect(await count()).toBe(1);
    // another name, or the same a minute later, is a new enrollment
    expect(await t.get('tijiaobaoming', { ...one, name: '韩梅梅' })).toEqual(ok);
    // The window test is `created_at >= now - 60_000`. A row made at T is compared with T + 1
    // after this step and no longer counts; at exactly 60 000 ms it still would.
    t.clock.advance(60_001);
    expect(await t.get('tijiaobaoming', one)).toEqual(ok);
    expect(await count()).toBe(3);
  });
});
