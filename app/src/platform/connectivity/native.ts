import { Network } from '@capacitor/network';
import type { Connectivity } from '../types';

export function createNativeConnectivity(): Connectivity {
  return {
    async currentKinds() {
      const status = await Network.getStatus();
      return [status.connected ? status.connectionType : 'none'];
    },
  };
}
