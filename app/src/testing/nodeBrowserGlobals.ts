// Imported first by tests that run the Web SDK under Node: the SDK keeps its fallback cookie in
// window.localStorage, the app's configuration reads window.location, and the network state
// listens for the window's online/offline events.
const items = new Map<string, string>();
const storage = {
  get length() {
    return items.size;
  },
  key: (index: number) => [...items.keys()][index] ?? null,
  getItem: (key: string) => items.get(key) ?? null,
  setItem: (key: string, value: string) => void items.set(key, String(value)),
  removeItem: (key: string) => void items.delete(key),
  clear: () => items.clear(),
};
const g = globalThis as unknown as Record<string, unknown>;
g.window = globalThis;
g.localStorage = storage;
g.location = new URL('http://localhost:5173/');
const windowEvents = new EventTarget();
g.addEventListener ??= windowEvents.addEventListener.bind(windowEvents);
g.removeEventListener ??= windowEvents.removeEventListener.bind(windowEvents);
g.dispatchEvent ??= windowEvents.dispatchEvent.bind(windowEvents);
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Appwrite is using localStorage')) return;
  warn(...args);
};
