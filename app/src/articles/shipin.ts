/**
 * The video table `shipin`: one row per training video, shared by the home screen's tiles and the video
 * screen. Videos lie on the service host; posters are the app's own pictures.
 */

/** 1 = subject two, 2 = subject three */
export type VideoSubject = 1 | 2;

export interface VideoRow {
  id: number;
  title: string;
  /** mm:ss */
  duration: string;
  subject: VideoSubject;
  /** file name under the subject's folder, without ".mp4" */
  file: string;
  poster: string;
}

const row = (
  id: number,
  title: string,
  duration: string,
  subject: VideoSubject,
  file: string,
  poster: string,
): VideoRow => ({
  id,
  title,
  duration,
  subject,
  file,
  poster,
});

export const shipin: readonly VideoRow[] = [
  row(1, '倒车入库', '05:24', 1, 'daocheruku', 'images/kemu2/1546454448.jpg'),
  row(2, '坡道定点停车和起步', '03:08', 1, 'podaodingdian', 'images/kemu2/1360675454.jpg'),
  row(3, '侧方停车', '04:20', 1, 'cefangtingche', 'images/kemu2/3284366658.jpg'),
  row(4, '曲线行驶', '02:40', 1, 'quxianxingshi', 'images/kemu2/2284652775.jpg'),
  row(5, '直角转弯', '02:09', 1, 'zhijiaozhuanwan', 'images/kemu2/3578242500.jpg'),
  row(6, '上车准备', '00:48', 2, 'zhunbei', 'images/kemu3/452890955.jpg'),
  row(7, '起步', '01:11', 2, 'qibu', 'images/kemu3/1300996428.jpg'),
  row(8, '直线行驶', '01:05', 2, 'zhixian', 'images/kemu3/241822819.jpg'),
  row(9, '变更车道', '01:10', 2, 'biangengchedao', 'images/kemu3/1675358654.jpg'),
  row(10, '靠边停车', '01:33', 2, 'kaobiantingche', 'images/kemu3/2541437846.jpg'),
  row(11, '路口左转弯', '01:01', 2, 'lukouzuozhuan', 'images/kemu3/2207478041.jpg'),
  row(12, '路口右转弯', '00:53', 2, 'lukouyouzhuan', 'images/kemu3/2464826374.jpg'),
  row(13, '通过人行横道', '00:38', 2, 'renxinghengdao', 'images/kemu3/749490881.jpg'),
  row(14, '通过学校区域', '02:14', 2, 'xuexiao', 'images/kemu3/662197413.jpg'),
  row(15, '通过公共汽车', '00:44', 2, 'gonggong', 'images/kemu3/4026097695.jpg'),
  row(16, '会车', '00:47', 2, 'huiche', 'images/kemu3/2118028540.jpg'),
  row(17, '超车', '01:20', 2, 'chaoche', 'images/kemu3/2791285713.jpg'),
  row(18, '掉头', '01:07', 2, 'diaotou', 'images/kemu3/519689680.jpg'),
  row(19, '加减挡位', '00:49', 2, 'jiajiandang', 'images/kemu3/700960412.jpg'),
  row(20, '夜间行驶', '01:23', 2, 'yejian', 'images/kemu3/2429617342.jpg'),
  row(21, '通过路口', '01:00', 2, 'lukou', 'images/kemu3/391452904.jpg'),
];

/** The ids of each subject's videos, in table order. */
export const xueche_cate: Record<VideoSubject, number[]> = {
  1: shipin.filter((v) => v.subject === 1).map((v) => v.id),
  2: shipin.filter((v) => v.subject === 2).map((v) => v.id),
};

/** The row of a video id given as text or number; undefined for anything else. */
export function videoRow(part: unknown): VideoRow | undefined {
  const n =
    typeof part === 'number'
      ? part
      : typeof part === 'string' && /^\d{1,3}$/.test(part.trim())
        ? Number(part)
        : NaN;
  return shipin.find((v) => v.id === n);
}

/** The video's path on the service host. */
export function videoPath(v: VideoRow): string {
  return `/images/video/${v.subject === 1 ? 'kemu2' : 'kemu3'}/${v.file}.mp4`;
}
