import { Network } from '@capacitor/network';
import type { Connectivity } from '../types';

export function createNativeConnectivity(): Connectivity {
  return {
    async currentKinds() {
      const status = await Network.getStatus();
      return [status.connected ? status.connectionType : 'none'];
    },
    watch(listener) {
      const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}
