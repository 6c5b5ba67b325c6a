/**
 * A full-size fixture bank in the source form: 2435 questions with every chapter's and topic's full count,
 * made-up texts from a seeded generator, shared pictures and a registry. For benchmarks and tests that need
 * the real sizes; the texts mean nothing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { stringify } from 'yaml';
import { formatRegistry, entryFor, type RegistryEntry } from './registry.ts';
import { CATEGORIES, CHAPTERS, ID_SPAN, topicsOf } from './tables.ts';

export interface FixtureBank {
  srcDir: string;
  mediaDir: string;
  questions: number;
}

const POOL =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经' +
  '三之进着等部度家电力里如水化高自理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样' +
  '与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入' +
  '常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色' +
  '光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清美再采转更单风切打白教速花带安场身车例真务具万每目' +
  '至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际' +
  '商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王' +
  '按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';

const OPENINGS = [
  '驾驶机动车在',
  '行车中遇到',
  '下列做法中',
  '在道路上',
  '夜间行驶时',
  '通过路口时',
  '遇到这种情况',
  '驾驶人应当',
];

/**
 * The mulberry32 generator: the state lives in the closure, so each call to random starts its own
 * repeatable sequence. Math.imul and the unsigned shifts keep the arithmetic in 32 bits, and
 * dividing by 2^32 keeps results in [0, 1), so an index scaled by a list's length never reaches
 * that length.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Writes the bank under `dir` (bank/ and tiku/) and returns where. */
export function writeFixtureBank(
  dir: string,
  options: { seed?: number; register?: boolean } = {},
): FixtureBank {
  // All draws share this one sequence, so adding, removing or reordering a draw changes every text
  // and choice after it for the same seed.
  const rnd = random(options.seed ?? 2435);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const chars = Array.from(POOL);
  // Both bounds are inclusive: text(3, 8) gives 3 to 8 characters.
  const text = (min: number, max: number) =>
    Array.from({ length: min + Math.floor(rnd() * (max - min + 1)) }, () => pick(chars)).join('');

  const srcDir = path.join(dir, 'bank');
  const mediaDir = path.join(dir, 'tiku');
  mkdirSync(srcDir, { recursive: true });
  mkdirSync(mediaDir, { recursive: true });
  const pictures = Array.from({ length: 40 }, (_, i) => `scene-${i + 1}.svg`);
  for (const p of pictures) {
    writeFileSync(path.join(mediaDir, p), '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"/>\n');
  }
  const video = 'clip-mov-1.mp4';
  writeFileSync(path.join(mediaDir, video), '');

  const registry: RegistryEntry[] = [];
  let total = 0;
  for (const cat of CATEGORIES) {
    const chapters = CHAPTERS.filter((c) => c.catid === cat.catid);
    type Q = {
      id: number;
      type: string;
      question: string;
      options?: string[];
      answer: string;
      explain: string;
      media?: string;
      topics: string[];
    };
    const byChapter = new Map<number, Q[]>();
    const all: Q[] = [];
    for (const ch of chapters) {
      const qs: Q[] = [];
      for (let i = 1; i <= ch.target; i++) {
        const roll = rnd();
        // One roll decides the type. A roll of 0.9 gives multi in category 2 but single elsewhere;
        // below 0.4 it is judge everywhere.
        const type = roll < 0.4 ? 'judge' : cat.catid === 2 && roll > 0.85 ? 'multi' : 'single';
        // Ids count from 1 within a chapter's span, so they stay distinct across chapters only
        // while a target is below ID_SPAN.
        const q: Q = {
          id: ch.sortid * ID_SPAN + i,
          type,
          question: `${pick(OPENINGS)}${text(14, 30)}${type === 'judge' ? '。' : '？'}`,
          answer:
            type === 'judge'
              ? pick(['对', '错'])
              : type === 'single'
                ? pick(['A', 'B', 'C', 'D'])
                : pick(['AB', 'ACD', 'BD', 'ABCD']),
          explain: text(30, 60) + '。',
          topics: [],
        };
        if (type !== 'judge') q.options = [text(3, 8), text(3, 8), text(3, 8), text(3, 8)];
        // Every fifth question has media. In category 2, question 50 gets the video and question
        // 45 a picture.
        if (i % 5 === 0) q.media = cat.catid === 2 && i % 50 === 0 ? video : pick(pictures);
        qs.push(q);
        // Both lists hold the same object, so topics added through all also show up in the
        // chapter's list.
        all.push(q);
      }
      byChapter.set(ch.sortid, qs);
    }
    // Topic windows overlap, so some ids stand in two or three topics, never more.
    let start = 0;
    for (const topic of topicsOf(cat.catid)) {
      // Starts advance by 0.6 of the targets so far: after a first topic of 100, the second begins
      // at position 60 and overlaps the first by 40.
      let pos = Math.floor(start * 0.6) % all.length;
      let chosen = 0;
      // Full or already tagged questions are skipped, wrapping at the end, so the loop ends only
      // if enough questions still have room for this topic.
      while (chosen < topic.target) {
        const q = all[pos]!;
        if (q.topics.length < 3 && !q.topics.includes(topic.name)) {
          q.topics.push(topic.name);
          chosen++;
        }
        pos = (pos + 1) % all.length;
      }
      start += topic.target;
    }
    for (const ch of chapters) {
      const qs = byChapter.get(ch.sortid)!;
      // Chapters are written only after all topics are assigned; a question without topics loses
      // the key instead of carrying an empty list.
      const questions = qs.map(({ topics, ...q }) => (topics.length > 0 ? { ...q, topics } : q));
      writeFileSync(
        path.join(srcDir, `ch${String(ch.sortid).padStart(2, '0')}.yaml`),
        stringify({ chapter: ch.sortid, questions }),
      );
      for (const q of qs) {
        registry.push(
          entryFor({
            id: q.id,
            catid: cat.catid,
            sortid: ch.sortid,
            type: q.type,
            media: q.media ?? '',
            question: q.question,
          }),
        );
      }
      total += qs.length;
    }
  }
  // The registry is written unless register is explicitly false; leaving the option out still
  // writes it.
  if (options.register !== false)
    writeFileSync(path.join(srcDir, 'issued-ids.tsv'), formatRegistry(registry));
  return { srcDir, mediaDir, questions: total };
}
