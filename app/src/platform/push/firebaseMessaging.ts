import type { Push, PushPermission } from '../types';

type MessagingModule = typeof import('@capacitor-firebase/messaging');

let messaging: Promise<MessagingModule> | null = null;

// Loaded on first use: it pulls in firebase/messaging on the web.
function load(): Promise<MessagingModule> {
  messaging ??= import('@capacitor-firebase/messaging');
  return messaging;
}

function toPermission(state: string): PushPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * Adds a plugin listener once the plugin is loaded; the returned function removes it (also when
 * called before the plugin arrived).
 */
function listen(add: (plugin: MessagingModule['FirebaseMessaging']) => Promise<{ remove: () => Promise<void> }>): () => void {
  let removed = false;
  let remove: (() => Promise<void>) | null = null;
  void load()
    .then(({ FirebaseMessaging }) => add(FirebaseMessaging))
    .then((listener) => {
      remove = () => listener.remove();
      if (removed) void remove();
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    if (remove) void remove();
  };
}

/** Push through @capacitor-firebase/messaging and the phone's native Firebase SDK. */
export function createFirebasePush(): Push {
  return {
    async requestPermission() {
      const { FirebaseMessaging } = await load();
      const { receive } = await FirebaseMessaging.requestPermissions();
      return toPermission(receive);
    },
    async getToken() {
      const { FirebaseMessaging } = await load();
      const { token } = await FirebaseMessaging.getToken();
      return token || null;
    },
    onTokenChange(callback) {
      return listen((plugin) =>
        plugin.addListener('tokenReceived', (event) => {
          if (event.token) callback(event.token);
        }),
      );
    },
    onNotificationOpened(callback) {
      return listen((plugin) =>
        // Delivered even when the tap started the app: the plugin keeps it until a listener comes.
        plugin.addListener('notificationActionPerformed', (event) => {
          const data: unknown = event.notification.data;
          callback(data && typeof data === 'object' ? (data as Record<string, unknown>) : {});
        }),
      );
    },
  };
}
