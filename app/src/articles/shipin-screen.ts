/** The video screen's player: poster and source from the video table row its `part` names. */
import { completeUrl } from '@/shell/remote';
import { queryValue } from '@/shell/services';
import { videoPath, videoRow } from './shipin';

export const SHIPIN_HEADER = '科目二学车视频';
export const NOT_ONLINE = '视频暂未上线';

export interface VideoSource {
  id: number;
  title: string;
  poster: string;
  /** the service host plus the row's video path */
  src: string;
}

export function videoSource(address: string): VideoSource | undefined {
  const row = videoRow(queryValue(address, 'part'));
  if (!row) return undefined;
  const src = completeUrl(videoPath(row), 'service');
  return { id: row.id, title: row.title, poster: row.poster, src };
}
