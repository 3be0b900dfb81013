import { inject, vi } from 'vitest';
import WebSocket from 'ws';
import { applyLanguage } from '../i18n/messages';

// The SDK's realtime needs a WebSocket; Node's `ws` behaves like the browser's for it.
globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

// Point the app's configuration at the run's local server before any module reads it.
const backend = inject('backend');
if (backend) {
  vi.stubEnv('VITE_BACKEND_ENDPOINT', backend.endpoint);
  vi.stubEnv('VITE_BACKEND_PROJECT_ID', backend.projectId);
  vi.stubEnv('VITE_DATABASE_ID', backend.databaseId);
  vi.stubEnv('VITE_PHOTOS_BUCKET_ID', backend.bucketId);
}

// Developer lines stay out of the test output; tests that check them spy on console.debug themselves.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);

// Screens and services read their texts from the English catalogue, as a member's first start would.
await applyLanguage('en');
