import { onBeforeUnmount } from 'vue';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index.mjs';
import type { Win } from '@/platform';

/**
 * The full-screen photo preview of a screen. The phone's back key closes the preview first, as a back step of the
 * screen, so that it does not also close the screen beneath.
 */
export function usePreview(win: Pick<Win, 'onBack'>): (images: string[], start: number) => void {
  let shown: { close?: () => void } | undefined;
  const off = win.onBack(() => {
    if (!shown) return false;
    shown.close?.();
    shown = undefined;
    return true;
  });
  onBeforeUnmount(off);
  return (images, start) => {
    if (!images.length) return;
    shown = showImagePreview({
      images,
      startPosition: start,
      loop: true,
      closeOnPopstate: false,
      onClose: () => (shown = undefined),
    }) as { close?: () => void } | undefined;
  };
}
