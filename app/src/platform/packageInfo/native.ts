import { App } from '@capacitor/app';
import type { PackageInfo } from '../types';

export function createNativePackageInfo(): PackageInfo {
  return {
    async buildNumber() {
      const { build } = await App.getInfo();
      const value = Number(build);
      if (!Number.isSafeInteger(value)) throw new Error(`Unreadable build number "${build}"`);
      return value;
    },
  };
}
