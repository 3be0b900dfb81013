import type { Push } from '../types';

/**
 * The web build has no push: a browser would need a service worker of the Firebase SDK at the site's
 * root, and the backend's topic reaches the phones' tokens. Registration stops at the permission,
 * which is never asked; in-app notices still show while the page is open.
 */
export function createWebPush(): Push {
  return {
    requestPermission: async () => 'denied',
    getToken: async () => null,
    onTokenChange: () => () => undefined,
    onNotificationOpened: () => () => undefined,
  };
}
