import type { UrlLauncher } from '../types';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function createWebUrlLauncher(): UrlLauncher {
  return {
    async canOpen(url) {
      try {
        return OPENABLE.has(new URL(url).protocol);
      } catch {
        return false;
      }
    },
    async open(url) {
      // A new browsing context without access back to this page.
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
