/**
 * Outdated values that must never be written: old points, old ages, old licence terms, old first-aid figures.
 * Each rule looks at one sentence at a time: a question, an option, a sentence of the explanation, and the
 * question read together with each right option (what the question asserts). Wrong options are read alone,
 * so "记几分？ … B. 2分" as a distractor is no hit, while a question whose right answer is an old value is.
 */

export interface OutdatedRule {
  code: string;
  message: string;
  /** the offending text in the sentence, or undefined */
  find: (sentence: string) => string | undefined;
}

export interface OutdatedHit {
  code: string;
  message: string;
  /** where the text stands: 题干, 选项A…D, 题干+答案, 解析 */
  where: string;
  match: string;
}

/** Breaks between sentences: a window never reaches across them. */
const BREAK = '。；;！!？?\\n';
/** Any points value, so that "安全带记1分，手机记2分" pairs each behaviour with its own value. */
const POINTS = String.raw`(?<![\d.])\d+\s*分(?![钟之])|[一二两三六九十]+分(?![钟之])|满分`;

const TWO_POINTS = String.raw`(?<![\d.十])(?:2|两|二)\s*分(?![钟之])`;
const TWELVE_POINTS = String.raw`(?<![\d.])12\s*分(?![钟之])|十二分|记满分`;

/** `context` and `value` in one sentence, at most `window` characters apart, no other points value between. */
function near(context: string, value: string, window = 40): RegExp {
  const gap = `(?:(?!${POINTS}|[${BREAK}])[\\s\\S]){0,${window}}?`;
  // Read backwards ("记12分的是：遮挡号牌") only when the behaviour is not followed by a value of its own.
  const ownValue = `(?![^${BREAK}]{0,${window}}?(?:${POINTS}))`;
  return new RegExp(`(?:${context})${gap}(?:${value})|(?:${value})${gap}(?:${context})${ownValue}`, 'iu');
}

function byRegex(re: RegExp, unless?: RegExp): (s: string) => string | undefined {
  return (s) => {
    if (unless?.test(s)) return undefined;
    return re.exec(s)?.[0];
  };
}

function allOf(...res: RegExp[]): (s: string) => string | undefined {
  return (s) => {
    const found = res.map((re) => re.exec(s)?.[0]);
    return found.every((m) => m !== undefined) ? found.join('…') : undefined;
  };
}

const DASH = '(?:-|–|—|~|～|至|到)';

export const OUTDATED_RULES: readonly OutdatedRule[] = [
  {
    code: 'seatbelt-2',
    message: '未按规定使用安全带现记1分（旧规定2分）',
    find: byRegex(near('安全带', TWO_POINTS)),
  },
  {
    code: 'phone-2',
    message: '驾驶时手持电话现记3分（旧规定2分）',
    find: byRegex(near('电话|手机', TWO_POINTS)),
  },
  {
    code: 'class-mismatch-12',
    message: '驾驶与准驾车型不符的机动车现记9分（旧规定12分）',
    find: byRegex(near('车型不相?符|不符合准驾车型|与准驾车型不', TWELVE_POINTS)),
  },
  {
    code: 'plates-12',
    message: '未悬挂号牌或故意遮挡、污损号牌现记9分（旧规定12分）',
    find: byRegex(
      near(
        '(?:遮挡|污损|遮盖)[^。；，,]{0,6}号牌|号牌[^。；，,]{0,6}(?:遮挡|污损|遮盖)|(?:未|不|没有)(?:按规定)?(?:悬挂|安装)[^。；，,]{0,4}号牌',
        TWELVE_POINTS,
      ),
    ),
  },
  {
    code: 'speed50-ordinary-12',
    message: '小型汽车在普通道路上超速50%以上现记6分（旧规定12分）',
    find: byRegex(near('(?:50|五十)\\s*[%％]|百分之五十', TWELVE_POINTS), /高速|快速路/u),
  },
  {
    code: 'age-limit-70',
    message: '小型汽车驾驶证没有70周岁的年龄上限（年满70周岁每年提交身体条件证明并通过三力测试）',
    find: byRegex(
      new RegExp(
        [
          String.raw`(?<!\d)(?:70|七十)\s*周?岁(?:以下|以内)`,
          String.raw`(?:18|十八)\s*周?岁(?:以上)?\s*[、，,]?\s*${DASH}?\s*(?:70|七十)\s*周?岁`,
          String.raw`(?<!\d)(?:70|七十)\s*周?岁[^${BREAK}]{0,12}(?:不得|不能|不可|不再|无法|禁止|注销|上限)`,
          String.raw`(?:上限|最高|最大|不超过|不得超过)[^${BREAK}]{0,8}(?<!\d)(?:70|七十)\s*周?岁`,
        ].join('|'),
        'u',
      ),
      // a sentence that says there is no upper limit states today's rule
      new RegExp(String.raw`(?:没有|无|不设)[^${BREAK}]{0,6}上限`, 'u'),
    ),
  },
  {
    code: 'licence-2-years',
    message: '初次取得的驾驶证有效期为6年（没有2年的有效期）',
    find: byRegex(
      new RegExp(
        String.raw`有效期[^${BREAK}]{0,8}(?<![\d十])(?:2|两|二)\s*年|(?<![\d十])(?:2|两|二)\s*年[^${BREAK}]{0,4}有效期`,
        'u',
      ),
    ),
  },
  {
    code: 'cpr-depth-4-5',
    message: '成人胸外按压深度为5～6厘米（旧指引4～5厘米）',
    find: byRegex(
      near(
        '按压|复苏|胸外',
        String.raw`(?<![\d.])(?:4|四)\s*(?:厘米|cm|公分)?\s*${DASH}\s*(?:5|五)\s*(?:厘米|cm|公分)`,
      ),
    ),
  },
  {
    code: 'cpr-rate-100',
    message: '胸外按压频率为每分钟100～120次（不是只写100次）',
    find: byRegex(
      near('按压|复苏|胸外|每分钟', String.raw`(?:(?<![\d.])100|一百)\s*次(?!\s*${DASH}\s*(?:120|一百二十))`),
    ),
  },
  {
    code: 'tourniquet-loosen',
    message: '止血带应记下上带时间，不再定时放松（旧指引每40～60分钟放松一次）',
    find: allOf(
      /止血带/u,
      /放松|松开|松解|松一次|松一下/u,
      /(?:\d+|[一二三四五六十半]+)\s*(?:-|–|—|~|～|至|到)?\s*(?:\d+|[一二三四五六十]+)?\s*(?:分钟|小时)/u,
    ),
  },
];

export interface CheckedQuestion {
  question: string;
  /** option texts in order A…D; empty for a judgement */
  options: readonly string[];
  /** indexes (0…3) of the right options; for a judgement answered 对 the question itself is asserted */
  right: readonly number[];
  explain: string;
}

const LETTERS = 'ABCD';

function sentences(text: string): string[] {
  return text.split(new RegExp(`[${BREAK}]`, 'u')).filter((s) => s.trim() !== '');
}

/** Every outdated value the question writes, once per rule and place. */
export function findOutdated(q: CheckedQuestion): OutdatedHit[] {
  const places: [string, string[]][] = [['题干', sentences(q.question)]];
  q.options.forEach((o, i) => places.push([`选项${LETTERS[i]}`, [o]]));
  const stem = q.question.replace(new RegExp(`[${BREAK}]`, 'gu'), '，');
  for (const i of q.right) {
    const o = q.options[i];
    if (o !== undefined) places.push([`题干+答案${LETTERS[i]}`, [`${stem}：${o}`]]);
  }
  places.push(['解析', sentences(q.explain)]);

  const hits: OutdatedHit[] = [];
  const seen = new Set<string>();
  for (const rule of OUTDATED_RULES) {
    for (const [where, units] of places) {
      for (const unit of units) {
        const match = rule.find(unit);
        if (match === undefined) continue;
        // The joined stem+answer reading repeats what the stem alone already showed.
        const key = `${rule.code}|${match}`;
        if (!seen.has(key)) hits.push({ code: rule.code, message: rule.message, where, match });
        seen.add(key);
        break;
      }
    }
  }
  return hits;
}
