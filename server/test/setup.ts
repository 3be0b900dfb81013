import { WebSocket } from 'ws';

// The Web SDK runs here as in a browser: it keeps its fallback cookie in window.localStorage and
// opens realtime with the global WebSocket.
class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

const g = globalThis as unknown as Record<string, unknown>;
g.window = globalThis;
g.localStorage = new MemoryStorage();
g.WebSocket = WebSocket;

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Appwrite is using localStorage')) return;
  warn(...args);
};
