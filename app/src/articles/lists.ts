/** The parking and key-point lists open their detail screens, one window per entry. */
import { platform } from '@/platform';
import { OPEN_DURATION_MS } from './zixun';

export function openGuideDetail(
  screen: 'tingchejiqiao_detail' | 'yaodian_detail',
  param: 'tctype' | 'ydtype',
  key: number,
): string {
  return platform().windows.open(screen, {
    id: `${screen}${key}`,
    params: { [param]: key },
    duration: OPEN_DURATION_MS,
  });
}
