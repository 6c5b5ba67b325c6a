import type { CellState, OptionView } from './kaoshigloabl';

/** What a screen reader says after an option's letter and text once it is marked. */
const LOOK_WORDS = { plain: '', selected: '已选', right: '正确答案', wrong: '答错', missed: '漏选' } as const;

/** An option button's name: "A，选项文字", then its mark ("B，……，答错"). */
export function optionName(o: OptionView): string {
  const parts = [o.letter, o.text.trim()];
  const look = LOOK_WORDS[o.look] ?? '';
  if (look) parts.push(look);
  return parts.filter(Boolean).join('，');
}

const CELL_WORDS = ['', '答对', '答错'] as const;

/** An answer-sheet cell's name: "第12题", "第12题，答对", "第12题，答错". */
export function cellName(tid: number, state: CellState): string {
  const word = CELL_WORDS[state] ?? '';
  return word ? `第${tid}题，${word}` : `第${tid}题`;
}
