import type { PackageInfo } from '../types';

/** A browser build carries its build number from VITE_BUILD_NUMBER (default 1). */
export function createWebPackageInfo(value: string | undefined = import.meta.env.VITE_BUILD_NUMBER): PackageInfo {
  return {
    async buildNumber() {
      const text = (value ?? '').trim() || '1';
      const build = Number(text);
      if (!Number.isSafeInteger(build)) throw new Error(`Unreadable build number "${text}"`);
      return build;
    },
  };
}
