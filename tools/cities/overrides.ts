/**
 * The reviewed exceptions of the city tables. Everything else comes from the registry packages by rule.
 * Keep this list short: each entry says why the rule gets that name wrong.
 */

/** Pinyin the converter gets wrong for a place name (polyphones read as in ordinary words). */
export const PINYIN: Record<string, string> = {
  // polyphones the converter reads as in ordinary words; it gets these five right today, kept so a change shows
  重庆: 'chongqing',
  厦门: 'xiamen',
  蚌埠: 'bengbu',
  六安: 'luan',
  长沙: 'changsha',
  // what it gets wrong
  陕西: 'shaanxi', // the official spelling that tells it from 山西 shanxi
  闵行: 'minhang', // 行 hang in this name
  昌都: 'changdu', // 都 du in place names
  丰都: 'fengdu',
  喀什: 'kashi', // 什 shi, not shen
  大埔: 'dabu', // 埔 bu in this name
};

/** Short names (`Ab`) the suffix rule cuts wrongly. */
export const SHORT_NAME: Record<string, string> = {};

/**
 * Prefecture codes of the boundary set that no longer exist, and the city that took them over.
 * (莱芜 became part of 济南 in 2019.)
 */
export const MERGED_CITY: Record<string, string> = {
  '371200': '370100',
};
