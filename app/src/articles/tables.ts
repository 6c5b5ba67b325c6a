/**
 * The tables of the article and guide screens: column titles, the column index, the rules and guide screens with
 * their section keys and titles, the parking and key-point lists. Shared by the screens and the guide compiler
 * (`tools/guides/compile.ts`), so a section can only exist for a key a screen shows.
 */
import { shipin } from './shipin';

// ---- article columns ----

/** Columns whose title comes first, before the subject titles. */
const COLUMN_TITLES: Record<string, string> = {
  '5': '违章查询',
  '12': '报名流程',
  '13': '考试秘籍',
  '14': '交通标志',
  '15': '学车知识',
  '16': '驾驶常识',
  '18': '新手上路',
  '20': '国内驾照信息',
  '22': '驾考动态',
  '49': '国内驾照法规',
  '51': '机动车业务',
  '52': '驾驶证业务',
  '62': '机动车知识',
  '63': '经验交流',
  '115': '违章罚款',
  '110': '答题技巧',
  '113': '答题技巧',
};
const SUBJECT_TITLES: Record<string, string> = { '1': '科目一资讯', '2': '科目四资讯' };
/** Columns whose title comes after the subject titles. */
const LATE_TITLES: Record<string, string> = { '111': '考试秘籍', '112': '考试秘籍', toutiao: '驾考头条' };
export const DEFAULT_COLUMN_TITLE = '驾考资讯';

/** The list frame's title for a column, in the order of the rules: named columns, subject, late columns. */
export function columnTitle(zid: unknown, catid: unknown): string {
  const z = zid === undefined || zid === null ? '' : String(zid).trim();
  const c = catid === undefined || catid === null ? '' : String(catid).trim();
  return COLUMN_TITLES[z] ?? SUBJECT_TITLES[c] ?? LATE_TITLES[z] ?? DEFAULT_COLUMN_TITLE;
}

/** The column index's twelve tiles, in their order. */
export const ZIXUN_TILES: readonly { zid: number; label: string; icon: string }[] = [
  { zid: 18, label: '新手上路', icon: 'newdriver' },
  { zid: 22, label: '驾考动态', icon: 'news' },
  { zid: 16, label: '驾驶常识', icon: 'wheel' },
  { zid: 63, label: '经验交流', icon: 'chat' },
  { zid: 115, label: '违章罚款', icon: 'fine' },
  { zid: 5, label: '违章查询', icon: 'search' },
  { zid: 62, label: '机动车知识', icon: 'car' },
  { zid: 51, label: '机动车业务', icon: 'carservice' },
  { zid: 49, label: '国内驾照法规', icon: 'law' },
  { zid: 20, label: '国内驾照信息', icon: 'licence' },
  { zid: 52, label: '驾驶证业务', icon: 'licenceservice' },
  { zid: 14, label: '交通标志', icon: 'sign' },
];

// ---- guide screens and their sections ----

export const GUIDE_SCREENS = [
  'zixun_show',
  'kemu_zixun2',
  'kemu_zixun3',
  'kemu_zixun_naben',
  'tingchejiqiao_detail',
  'yaodian_detail',
  'km2and3_detail',
  'kemu_shipin',
] as const;
export type GuideScreen = (typeof GUIDE_SCREENS)[number];

export function isGuideScreen(name: string): name is GuideScreen {
  return (GUIDE_SCREENS as readonly string[]).includes(name);
}

/** The self-study sections of 科二 and 科三 (parts 5 on), also the entries of the home screen's 科二 / 科三 tabs. */
export const SKILL_FIRST_PART = 5;
export const KEMU2_SKILL_TITLES = [
  '安全带',
  '点火开关',
  '方向盘',
  '离合器',
  '加速踏板',
  '制动踏板',
  '驻车制动',
  '座椅调整',
  '后视镜',
  '指示灯',
] as const;
export const KEMU3_SKILL_TITLES = ['车距判断', '档位操作', '灯光', '直行', '指示灯'] as const;

const numbered = (first: number, titles: readonly string[]): Record<string, string> =>
  Object.fromEntries(titles.map((t, i) => [String(first + i), t]));

/** Parking tips: the list's title and subtitle, and the detail screen's header. */
export const TINGCHE: readonly { tctype: number; title: string; subtitle: string; header: string }[] = [
  { tctype: 1, title: '基本停车', subtitle: '泊车基础步骤巧解读', header: '基本停车' },
  { tctype: 2, title: '垂直式停车位', subtitle: '垂直式停车位泊车技巧', header: '垂直式停车位' },
  { tctype: 3, title: '侧方停车位', subtitle: '侧方停车方法详解', header: '侧方停车位' },
  { tctype: 4, title: '斜线停车位', subtitle: '斜线停车位泊车技巧', header: '斜线停车位' },
  { tctype: 5, title: '串联式停车', subtitle: '串联式停车技巧详解', header: '串联式停车' },
  { tctype: 6, title: '并联式停车', subtitle: '并联式停车技巧与方法', header: '并联式停车' },
  { tctype: 7, title: '地下车库停车位', subtitle: '底下车库停车方法巧解读', header: '地下车库停车' },
  { tctype: 8, title: '非字形车位', subtitle: '非字形车位停车方法', header: '非字形停车' },
];

/**
 * Exam key points: 1–12 subject one, 13–16 subject four. The subtitle of 2 names the points rules in force, not
 * the 2015 table that was replaced in 2022.
 */
export const YAODIAN: readonly { ydtype: number; no: number; title: string; subtitle: string }[] = [
  { ydtype: 1, no: 1, title: '合格标准', subtitle: '考试内容及合格标准' },
  { ydtype: 2, no: 2, title: '扣分细则', subtitle: '现行记分标准' },
  { ydtype: 3, no: 3, title: '手势口诀', subtitle: '八种交警手势信号口诀' },
  { ydtype: 4, no: 4, title: '交规巧记', subtitle: '交通安全规范要点巧记' },
  { ydtype: 5, no: 5, title: '处罚相关题巧记', subtitle: '处罚题目要点快速巧记' },
  { ydtype: 6, no: 6, title: '罚款金额题巧记', subtitle: '罚款题目要点快速巧记' },
  { ydtype: 7, no: 7, title: '最低、最高时速题巧记', subtitle: '最低、最高时速题目快速巧记' },
  { ydtype: 8, no: 8, title: '安全距离题巧记', subtitle: '安全距离题目要点快速巧记' },
  { ydtype: 9, no: 9, title: '日期类题目巧记', subtitle: '日期类型题目要点快速巧记' },
  { ydtype: 10, no: 10, title: '易混淆知识点', subtitle: '各类容易混淆的知识要点巧记' },
  { ydtype: 11, no: 11, title: '考试技巧', subtitle: '100%通过理论考试技巧' },
  { ydtype: 12, no: 12, title: '酒驾要点', subtitle: '最新酒驾知识要点总结' },
  { ydtype: 13, no: 1, title: '合格标准', subtitle: '考试内容 题目构成' },
  { ydtype: 14, no: 2, title: '科目四是什么', subtitle: '科目四 安全文明' },
  { ydtype: 15, no: 3, title: '考试流程', subtitle: '上机考试 考试流程' },
  { ydtype: 16, no: 4, title: '经验分享', subtitle: '优秀考生的经验分享' },
];

/** The key-point list of a subject (`catid` 1 or 2); empty for anything else. */
export function yaodianList(catid: unknown): readonly (typeof YAODIAN)[number][] {
  const c = String(catid ?? '').trim();
  if (c === '1') return YAODIAN.filter((y) => y.ydtype <= 12);
  if (c === '2') return YAODIAN.filter((y) => y.ydtype >= 13);
  return [];
}

/** Subject-two and subject-three key points: what each section is about (the header stays "考试要点"). */
export const KM2AND3: Record<string, string> = {
  '2item1': '倒车入库',
  '2item2': '坡道定点停车和起步',
  '2item3': '侧方停车',
  '2item4': '曲线行驶',
  '2item5': '直角转弯',
  '3item1': '评判规则',
  '3item2': '考试口诀',
  '3item3': '上车准备',
  '3item4': '通过路口',
  '3item5': '转弯',
  '3item6': '夜间行驶',
  '3item7': '超车与变更车道',
  '3item8': '各项目扣分',
  '3item9': '加减挡位',
  '3item10': '路考细节',
};

export interface GuideScreenDef {
  /** the screen's fixed header, when it does not take the section's title */
  header?: string;
  /** section key → the title the screen shows for it */
  titles: Record<string, string>;
  /** whether a section's front-matter title must be the table's title */
  titleFixed: boolean;
}

export const GUIDES: Record<GuideScreen, GuideScreenDef> = {
  zixun_show: {
    titles: { kaogui1: '科目一考规', kaogui2: '科目四考规', kaoguik2: '科目二考规', kaoguik3: '科目三考规' },
    titleFixed: true,
  },
  kemu_zixun2: { titles: numbered(SKILL_FIRST_PART, KEMU2_SKILL_TITLES), titleFixed: true },
  kemu_zixun3: { titles: numbered(SKILL_FIRST_PART, KEMU3_SKILL_TITLES), titleFixed: true },
  kemu_zixun_naben: {
    titles: numbered(1, [
      '驾照年审、年检',
      '驾照换证',
      '驾照遗失',
      '驾照挂失',
      '车辆操作大全',
      '特殊天气驾驶技巧',
      '夜间行驶必备技巧',
      '刹车技巧',
      '事故处理须知',
    ]),
    titleFixed: true,
  },
  tingchejiqiao_detail: {
    titles: Object.fromEntries(TINGCHE.map((t) => [String(t.tctype), t.header])),
    titleFixed: true,
  },
  yaodian_detail: {
    header: '考试要点',
    titles: Object.fromEntries(YAODIAN.map((y) => [String(y.ydtype), y.title])),
    titleFixed: true,
  },
  km2and3_detail: { header: '考试要点', titles: KM2AND3, titleFixed: false },
  kemu_shipin: {
    header: '科目二学车视频',
    titles: Object.fromEntries(shipin.map((v) => [String(v.id), v.title])),
    titleFixed: true,
  },
};

/** The section key of a screen's parameter, or undefined when the screen has no such section. */
export function sectionKey(screen: GuideScreen, param: unknown): string | undefined {
  if (param === undefined || param === null) return undefined;
  const k = String(param).trim();
  return Object.prototype.hasOwnProperty.call(GUIDES[screen].titles, k) ? k : undefined;
}
