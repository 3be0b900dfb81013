import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Lifecycle } from '../types';
import { showClosedPage } from './closedPage';

function handle(registration: Promise<PluginListenerHandle>): () => void {
  return () => {
    void registration.then((listener) => listener.remove());
  };
}

export function createNativeLifecycle(): Lifecycle {
  return {
    async exitApp() {
      try {
        await App.exitApp();
      } catch {
        // iOS does not let an app close itself: end in the same empty state as the web.
        showClosedPage();
      }
    },
    onPause: (callback) => handle(App.addListener('pause', callback)),
    onResume: (callback) => handle(App.addListener('resume', callback)),
    // The WebView gives no detach signal of its own; pagehide fires when it is torn down.
    onDetach(callback) {
      window.addEventListener('pagehide', callback);
      return () => window.removeEventListener('pagehide', callback);
    },
  };
}
