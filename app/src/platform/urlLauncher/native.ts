import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from '../types';

export function createNativeUrlLauncher(): UrlLauncher {
  return {
    canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    async open(url) {
      await AppLauncher.openUrl({ url });
    },
  };
}
