/**
 * What an explanation must at least be: long enough to say why the answer is right, and more than the name of
 * the rule it follows ("这是《…》第N条的规定。" teaches nothing a learner can use).
 */

/** Fewest characters (blanks not counted) of an explanation. */
export const EXPLAIN_MIN = 25;
/** Fewest characters an explanation must say beside its citations and their framing words. */
export const EXPLAIN_MIN_OWN = 10;

const NUMBER = '[0-9０-９一二三四五六七八九十百零〇]+';
/** A cited law with its articles, and the words that frame a citation: 这是…第N条的规定, 依据…, 根据…规定. */
const CITATION = new RegExp(
  `(?:这是|这|依据|根据|按照|参见|详见|见)?《[^》]*》(?:第${NUMBER}条(?:[、和及与]第?${NUMBER}条)*)?(?:所|的)?(?:有关)?(?:规定|要求)?(?:的)?`,
  'gu',
);
const NOISE = /[\p{P}\p{S}\p{Z}\s]+/gu;

/** The characters of a text, blanks left out. */
function length(text: string): number {
  return Array.from(text.replace(/\s+/gu, '')).length;
}

/** Why an explanation falls short, as a message for the writer; undefined when it is long enough. */
export function explainShortfall(explain: string): { rule: string; message: string } | undefined {
  const n = length(explain);
  if (n === 0) return undefined; // an empty explanation has a rule of its own
  const own = Array.from(explain.replace(CITATION, '').replace(NOISE, '')).length;
  if (own < EXPLAIN_MIN_OWN && own < n) {
    return {
      rule: 'explain.citation',
      message:
        '解析只写了出处：先讲清答案为什么对（判断题和选择题还要讲容易选错的那项为什么错），最后再写依据',
    };
  }
  if (n < EXPLAIN_MIN) {
    return {
      rule: 'explain.short',
      message: `解析只有 ${n} 个字，至少 ${EXPLAIN_MIN} 个：讲清答案为什么对，以及容易选错的那项为什么错`,
    };
  }
  return undefined;
}

/**
 * An explanation that opens with its source (《…》, 这是《…》, 根据/依据/按照…) usually goes on to restate the rule
 * instead of saying why it holds here; the compile report counts them so the writers can see what is left.
 */
const OPENS_WITH_SOURCE = /^\s*(?:这是《|《|根据|依据|按照)/u;

export function opensWithCitation(explain: string): boolean {
  return OPENS_WITH_SOURCE.test(explain);
}
