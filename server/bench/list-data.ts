// Shape of the benchmark's messages, shared by the server process and the measuring client.

export const ROWS = 100_000;
/** The sizes the list is measured at, so that growth shows. */
export const LIST_SIZES = [10_000, 100_000, 1_000_000];
export const ROOMS = 200;
export const SENDERS = 2;

export interface ListServerInfo {
  endpoint: string;
  /** A bare Fastify route doing the same list work (the floor), in the same process. */
  floorEndpoint: string;
  rows: number;
  projectId: string;
  databaseId: string;
  session: string;
  dbFile: string;
  table: string;
  buildMs: number;
  /** The route's work for one list without HTTP. */
  handlerP50Ms: number;
  handlerP99Ms: number;
}

/** The (room, sender) pair the i-th measured list asks for. */
export function pickPair(i: number): { room: string; sender: string } {
  return { room: `room${(i * 7919) % ROOMS}`, sender: `user${i % SENDERS}` };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Message i: room i mod 200, sender alternating every 200 rows, createdAt rising with i. */
export function benchMessage(i: number): Record<string, unknown> {
  const room = i % ROOMS;
  const sender = Math.floor(i / ROOMS) % SENDERS;
  const second = Math.floor(i / 1000);
  const createdAt = `2025-01-01T${pad(Math.floor(second / 3600), 2)}:${pad(Math.floor(second / 60) % 60, 2)}:${pad(second % 60, 2)}.${pad(i % 1000, 3)}`;
  return { chatRoomId: `room${room}`, senderId: `user${sender}`, text: `message ${i} in room ${room}`, createdAt, replyToId: null, isRead: i % 3 === 0, status: 'sent' };
}

