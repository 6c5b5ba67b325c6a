import type { Generated, Insertable, Selectable } from 'kysely';

// Times are milliseconds since the epoch unless a column says seconds (the phone shows those as they come).

export interface SchoolTable {
  id: Generated<number>;
  province: string;
  city: string;
  title: string;
  shorttitle: string;
  thumb: string;
  netprice: number;
  count_level: number;
  guanzhu: number;
  user_id: string;
  baidumap_x: number;
  baidumap_y: number;
  address: string;
  tel: string;
  enroll_scope: string;
  introduction: string;
  imgcontent: string;
  businfo: string;
  sort_order: number;
  /** 1 for rows loaded from the sample content */
  sample: Generated<number>;
}

export interface CommentTable {
  id: Generated<number>;
  school_id: number;
  stu_id: string;
  stu_name: string;
  stu_img: string;
  content: string;
  /** seconds */
  updatetime: number;
  avg_level: number;
  service_level: number;
  state_level: number;
  skill_level: number;
  fee_level: number;
  /** 1 for rows loaded from the sample content */
  sample: Generated<number>;
}

export interface ArticleTable {
  id: Generated<number>;
  /** column zid as text */
  zid: string;
  title: string;
  description: string;
  thumb: string;
  content: string;
  username: string;
  /** seconds */
  inputtime: number;
  /** ids of recommended articles, comma-separated */
  recommend: string;
  /** 1 for rows loaded from the sample content */
  sample: Generated<number>;
  /** place in its column, 1 = newest (by inputtime, then id); null until the column is ranked */
  pos: Generated<number | null>;
}

export interface HeadlineTable {
  id: Generated<number>;
  title: string;
  article_id: number | null;
  thumb: string;
  sort_order: number;
  /** 1 for rows loaded from the sample content */
  sample: Generated<number>;
}

export interface EnrollmentTable {
  id: Generated<number>;
  school_id: number;
  title: string;
  name: string;
  phone: string;
  sex: number;
  intro: string;
  address: string;
  created_at: number;
}

export interface LeaderboardTable {
  id: Generated<number>;
  catid: number;
  name: string;
  usetime: string;
  used_seconds: number;
  score: number;
  img: string;
  created_at: number;
  /** sha-256 of the upload token; null once used */
  upload_token_hash: string | null;
}

export interface AccountTable {
  id: Generated<number>;
  phone: string;
  pwd_hash: string;
  nickname: string;
  created_at: number;
}

export interface TokenTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeTable {
  phone: string;
  /** sha-256 of phone and code; null when no code is pending */
  code_hash: string | null;
  expires_at: number;
  attempts: number;
  last_sent_at: number;
  /** Beijing calendar day of day_count, YYYY-MM-DD */
  day: string;
  day_count: number;
}

/** Fixed-window counters shared by every instance: failed logins and per-address limits. */
export interface CounterTable {
  key: string;
  window_start: number;
  count: number;
}

/** An uploaded picture, re-encoded, served at `/uploads/<name>`. */
export interface PictureTable {
  name: string;
  mime: string;
  data: Buffer;
  created_at: number;
}

/** The learner's progress kept for an account: a JSON document and its revision, counted from 1. */
export interface ProgressTable {
  account_id: number;
  rev: number;
  doc: string;
  updated_at: number;
}

export interface Database {
  schools: SchoolTable;
  comments: CommentTable;
  articles: ArticleTable;
  headlines: HeadlineTable;
  enrollments: EnrollmentTable;
  leaderboard: LeaderboardTable;
  accounts: AccountTable;
  tokens: TokenTable;
  sms_codes: SmsCodeTable;
  counters: CounterTable;
  pictures: PictureTable;
  progress: ProgressTable;
}

export type School = Selectable<SchoolTable>;
export type NewSchool = Insertable<SchoolTable>;
export type Comment = Selectable<CommentTable>;
export type NewComment = Insertable<CommentTable>;
export type Article = Selectable<ArticleTable>;
export type NewArticle = Insertable<ArticleTable>;
export type Headline = Selectable<HeadlineTable>;
export type NewHeadline = Insertable<HeadlineTable>;
