/** The fixed bank tables: categories, chapters, special topics and the target sizes of the full bank. */

export type CatId = 1 | 2;

export interface CategoryDef {
  catid: CatId;
  name: string;
  chexing: string;
  /** target number of questions in the full bank */
  target: number;
  chapters: number[];
}

export interface ChapterDef {
  sortid: number;
  catid: CatId;
  name: string;
  target: number;
}

export interface TopicDef {
  /** topic number, 1…24 */
  num: number;
  catid: CatId;
  /** place within the category, 1…13 / 1…11 */
  place: number;
  name: string;
  target: number;
}

export const CATEGORIES: readonly CategoryDef[] = [
  { catid: 1, name: '小车科目一', chexing: 'C1/C2', target: 1310, chapters: [1, 2, 3, 4] },
  { catid: 2, name: '小车科目四', chexing: 'C1/C2', target: 1125, chapters: [5, 6, 7, 8, 9, 10, 11] },
];

const chapterRows: [number, CatId, string, number][] = [
  [1, 1, '道路交通安全法律、法规和规章', 599],
  [2, 1, '道路交通信号', 334],
  [3, 1, '安全行车、文明驾驶基础知识', 240],
  [4, 1, '机动车驾驶操作相关基础知识', 137],
  [5, 2, '违法行为综合判断与案例分析', 39],
  [6, 2, '安全行车常识', 330],
  [7, 2, '常见交通标志、标线和交警手势信号辨识', 215],
  [8, 2, '驾驶职业道德和文明驾驶常识', 170],
  [9, 2, '恶劣气候和复杂道路条件下驾驶常识', 220],
  [10, 2, '紧急情况下避险常识', 110],
  [11, 2, '交通事故救护及常见危化品处置常识', 41],
];

export const CHAPTERS: readonly ChapterDef[] = chapterRows.map(([sortid, catid, name, target]) => ({
  sortid,
  catid,
  name,
  target,
}));

const topicRows: [CatId, string, number][] = [
  [1, '距离题', 33],
  [1, '罚款题', 9],
  [1, '速度题', 57],
  [1, '标线题', 71],
  [1, '标志题', 288],
  [1, '手势题', 13],
  [1, '信号灯题', 59],
  [1, '记分题', 35],
  [1, '酒驾题', 7],
  [1, '灯光题', 81],
  [1, '仪表题', 71],
  [1, '装置题', 42],
  [1, '路况题', 43],
  [2, '时间题', 3],
  [2, '距离题', 18],
  [2, '速度题', 28],
  [2, '标线题', 124],
  [2, '标志题', 188],
  [2, '手势题', 17],
  [2, '信号灯题', 35],
  [2, '酒驾题', 3],
  [2, '灯光题', 58],
  [2, '装置题', 18],
  [2, '路况题', 145],
];

export const TOPICS: readonly TopicDef[] = topicRows.map(([catid, name, target], i) => ({
  num: i + 1,
  catid,
  place: catid === 1 ? i + 1 : i + 1 - 13,
  name,
  target,
}));

/** Chapter k owns the ids k×1000+1 … k×1000+999, and once those are all issued, the same block above ID_MORE. */
export const ID_SPAN = 1000;
export const ID_MORE = 100000;

/** Whether an id lies in one of its chapter's two blocks. */
export function inChapterRange(id: number, sortid: number): boolean {
  const low = sortid * ID_SPAN + 1;
  const high = sortid * ID_SPAN + ID_SPAN - 1;
  return (id >= low && id <= high) || (id >= ID_MORE + low && id <= ID_MORE + high);
}

export function chapterDef(sortid: number): ChapterDef | undefined {
  return CHAPTERS.find((c) => c.sortid === sortid);
}

export function categoryDef(catid: number): CategoryDef | undefined {
  return CATEGORIES.find((c) => c.catid === catid);
}

export function topicsOf(catid: CatId): TopicDef[] {
  return TOPICS.filter((t) => t.catid === catid);
}
