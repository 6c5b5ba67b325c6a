/**
 * What the countdown says to a screen reader: the whole minutes left, so a live region beside the clock
 * speaks at most once a minute ("剩余44分钟"), and once more in the last minute ("剩余不到1分钟").
 */
export function minuteNotice(clock: string): string {
  const m = /^(\d{2}):(\d{2})$/.exec(clock);
  if (!m) return '';
  const minutes = Number(m[1]);
  if (clock === '00:00') return '考试时间到';
  return minutes > 0 ? `剩余${minutes}分钟` : '剩余不到1分钟';
}
