/** The framed screen's sub-screen: an app screen address, its offsets, and the parameters handed to it. */
import type { WindowParams } from '@/platform';

export interface FrameChild {
  address: string;
  top: number;
  bottom: number;
  params: WindowParams;
}

function offset(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,4}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

function extrasOf(v: unknown): WindowParams {
  let x = v;
  if (typeof x === 'string') {
    try {
      x = JSON.parse(x);
    } catch {
      return {};
    }
  }
  return typeof x === 'object' && x !== null && !Array.isArray(x) ? { ...(x as WindowParams) } : {};
}

/** Only a screen of the app (a name with an optional query) is embedded; anything else gives none. */
export function frameChild(params: WindowParams): FrameChild | undefined {
  const href = typeof params.href === 'string' ? params.href.trim() : '';
  if (!/^[a-z][a-z0-9_]*(?:\?[^\s]*)?$/i.test(href)) return undefined;
  return {
    address: href,
    top: offset(params.top, 44),
    bottom: offset(params.bottom, 0),
    params: extrasOf(params.extras),
  };
}
