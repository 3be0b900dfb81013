import type { Connectivity } from '../types';

interface NetworkInformationLike {
  type?: string;
}

/** navigator.onLine tells only "no network at all"; the kind comes from the Network Information API where present. */
export function createWebConnectivity(): Connectivity {
  return {
    async currentKinds() {
      if (!navigator.onLine) return ['none'];
      const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      const type = info?.type;
      return [type && type !== 'other' ? type : 'unknown'];
    },
    watch(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
