/**
 * The backup file: the learner's progress saved as one JSON file, and read back into the store after a
 * confirmation that says what it adds. Reading back merges (nothing here is lost) and writes all or nothing.
 */
import { platform } from '@/platform';
import { showmsg } from '@/shell/services';
import {
  applyMerge,
  bankOwner,
  changesSomething,
  loadBank,
  localSide,
  makeDoc,
  mergeProgress,
  readDoc,
  refreshHome,
  shippedBankVersion,
  type MergeSummary,
} from '@/shell/progress';

export const BACKUP_MAX_BYTES = 5 * 1024 * 1024;

export const BACKUP_TEXT = {
  exportLabel: '导出学习记录',
  importLabel: '导入学习记录',
  exported: '学习记录已导出',
  tooBig: '文件超过 5 MB，不是本应用导出的学习记录',
  damaged: '文件已损坏，无法读取',
  notOurs: '这不是本应用导出的学习记录文件',
  nothingNew: '文件中的学习记录本机都已有，无需导入',
  imported: '学习记录导入成功',
  full: '存储空间不足，导入未完成，本机记录未改变',
  noBank: '题库加载失败，请稍后再试',
  title: '导入学习记录',
  confirm: '导入',
} as const;

export function versionText(version: unknown): string {
  const v = typeof version === 'number' || typeof version === 'string' ? String(version) : '未知';
  return `该文件的格式版本（${v}）本应用无法读取，请更新应用后再导入`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-26 08:10", local time. */
export function stampText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function backupFileName(ms: number): string {
  const d = new Date(ms);
  return `驾考学习记录-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}.json`;
}

/** Writes the progress to a file the learner keeps. */
export async function exportBackup(): Promise<void> {
  const { clock, documents } = platform();
  const now = clock.now();
  const doc = makeDoc(localSide(), shippedBankVersion(), now);
  await documents.save(
    backupFileName(now),
    new Blob([JSON.stringify(doc, null, 1)], { type: 'application/json' }),
  );
  showmsg(BACKUP_TEXT.exported);
}

/** What the import adds, line by line, for the confirmation. */
export function describeMerge(s: MergeSummary, madeAt: string): string {
  const t = Date.parse(madeAt);
  const parts = [
    s.wrong && `错题 ${s.wrong} 道`,
    s.right && `答对 ${s.right} 道`,
    s.favourites && `收藏 ${s.favourites} 道`,
    s.exams && `考试记录 ${s.exams} 条`,
    s.settings && `设置 ${s.settings} 项`,
  ].filter(Boolean);
  const lines = [Number.isFinite(t) ? `文件导出于 ${stampText(t)}。` : ''];
  lines.push(parts.length ? `将合入：${parts.join('，')}。` : '');
  if (s.decided) lines.push(`${s.decided} 道题的对错以较新的记录为准。`);
  if (s.skipped) lines.push(`${s.skipped} 项题库中没有或无法读取的记录将跳过。`);
  lines.push('本机已有的记录不会删除。');
  return lines.filter(Boolean).join('\n');
}

export type ImportOutcome = 'cancelled' | 'refused' | 'nothing' | 'declined' | 'imported' | 'failed';

/** Picks a backup file and merges it in after the learner agrees. */
export async function importBackup(): Promise<ImportOutcome> {
  const { documents, ui } = platform();
  const file = await documents.pick('application/json,.json');
  if (!file) return 'cancelled';
  if (file.size > BACKUP_MAX_BYTES) {
    showmsg(BACKUP_TEXT.tooBig);
    return 'refused';
  }
  let text: string;
  try {
    text = await file.text();
  } catch {
    showmsg(BACKUP_TEXT.damaged);
    return 'refused';
  }
  const read = readDoc(text);
  if ('problem' in read) {
    showmsg(
      read.problem === 'version'
        ? versionText(read.version)
        : read.problem === 'format'
          ? BACKUP_TEXT.notOurs
          : BACKUP_TEXT.damaged,
    );
    return 'refused';
  }
  if (!(await loadBank())) {
    showmsg(BACKUP_TEXT.noBank);
    return 'failed';
  }
  const plan = mergeProgress(localSide(), read.side, bankOwner);
  if (!changesSomething(plan)) {
    showmsg(BACKUP_TEXT.nothingNew);
    return 'nothing';
  }
  const answer = await ui.confirm({
    title: BACKUP_TEXT.title,
    message: describeMerge(plan.summary, read.doc.time),
    buttons: ['取消', BACKUP_TEXT.confirm],
  });
  if (answer !== 1) return 'declined';
  // the store may have changed while the dialog was open: merge with what it holds now
  const merged = mergeProgress(localSide(), read.side, bankOwner);
  if (!applyMerge(merged)) {
    showmsg(BACKUP_TEXT.full);
    return 'failed';
  }
  refreshHome();
  showmsg(BACKUP_TEXT.imported);
  return 'imported';
}
