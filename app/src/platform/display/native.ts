import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import type { Orientation, SystemBars, TextSize } from '../types';

export function createNativeOrientation(): Orientation {
  return {
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
  };
}

export function createNativeSystemBars(): SystemBars {
  return {
    // Style.Dark is the plugin's "light text for dark backgrounds".
    setStyle: (style) => StatusBar.setStyle({ style: style === 'light-icons' ? Style.Dark : Style.Light }),
    async setEdgeToEdge() {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' });
    },
  };
}

/**
 * The phone's font scale becomes the root font size, so layouts measured in rem grow with it;
 * the web view's own text zoom is set back to 100% so text is not scaled twice.
 */
export function createNativeTextSize(): TextSize {
  return {
    async follow() {
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value: 1 });
      const scale = Number.isFinite(value) && value > 0 ? value : 1;
      document.documentElement.style.fontSize = `${Math.round(scale * 100)}%`;
    },
  };
}
