import type { Orientation, SystemBars, TextSize } from '../types';

/** Browsers only lock orientation in full screen or as an installed app; a refusal is normal and ignored. */
export function createWebOrientation(): Orientation {
  return {
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (kind: string) => Promise<void>;
      };
      // Elsewhere the browser can only refuse, and building that refusal costs the start a few ms.
      if (!document.fullscreenElement && !window.matchMedia('(display-mode: fullscreen), (display-mode: standalone)').matches) return;
      try {
        await orientation?.lock?.('portrait');
      } catch {
        // not in full screen or not supported
      }
    },
  };
}

/** A browser has no system bars; the chosen icon style is kept on <html> for the page's own use. */
export function createWebSystemBars(): SystemBars {
  return {
    async setStyle(style) {
      document.documentElement.dataset.systemBarIcons = style;
    },
    async setEdgeToEdge() {
      document.documentElement.dataset.edgeToEdge = 'true';
    },
  };
}

/** A browser's own text-size setting already sets the root font size. */
export function createWebTextSize(): TextSize {
  return {
    async follow() {},
  };
}
