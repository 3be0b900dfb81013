import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Orientation, SystemBars } from '../types';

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
