// Close/error codes and texts of the realtime protocol, as the Appwrite SDK expects them.

import { ID_PATTERN } from '../../../backend/catalogue.js';

export const CODE_MESSAGE_FORMAT_INVALID = 1003;
export const CODE_POLICY_VIOLATION = 1008;
export const CODE_TOO_MANY_MESSAGES = 1013;
/**
 * The close of a socket whose session ended. Not 1008: after that the SDK never reconnects, and the
 * app's guest subscriptions would go too. After any other code it reconnects, as a guest now.
 */
export const CODE_SESSION_ENDED = 1000;
export const SESSION_ENDED = 'Session ended';

/** A protocol error sent to the client as `{"type":"error"}`; only 1008 closes the socket. */
export class RealtimeError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function formatError(): RealtimeError {
  return new RealtimeError(CODE_MESSAGE_FORMAT_INVALID, 'Message format is not valid.');
}

export function payloadError(detail: string): RealtimeError {
  return new RealtimeError(CODE_MESSAGE_FORMAT_INVALID, detail);
}

export function errorMessage(error: RealtimeError): string {
  return JSON.stringify({ type: 'error', data: { code: error.code, message: error.message } });
}

export function responseMessage(to: string, extra: Record<string, unknown>): string {
  return JSON.stringify({ type: 'response', data: { to, success: true, ...extra } });
}

export const PONG = JSON.stringify({ type: 'pong' });

/** Messages a client may send; anything else is refused with 1003. */
export type ClientMessage =
  | { type: 'ping' }
  | { type: 'authentication'; session: string }
  | { type: 'subscribe'; items: SubscribeItem[] }
  | { type: 'unsubscribe'; ids: string[] };

export interface SubscribeItem {
  subscriptionId: string;
  channels: string[];
  queries: string[];
}

const SUBSCRIPTION_ID = ID_PATTERN;

export function parseClientMessage(raw: string, newId: () => string): ClientMessage {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    throw formatError();
  }
  if (!isObject(message) || (!('type' in message) && !('data' in message))) throw formatError();
  const data = message.data;
  switch (message.type) {
    case 'ping':
      return { type: 'ping' };
    case 'authentication': {
      const session = isObject(data) ? data.session : undefined;
      if (typeof session !== 'string' || session === '') throw payloadError('Payload is not valid. Session is required');
      return { type: 'authentication', session };
    }
    case 'subscribe':
      if (data === undefined || data === null) throw payloadError('Payload is not valid. Items is required');
      return { type: 'subscribe', items: parseSubscribeItems(data, newId) };
    case 'unsubscribe':
      if (data === undefined || data === null) throw payloadError('Payload is not valid. Items is required');
      return { type: 'unsubscribe', ids: parseUnsubscribeItems(data) };
    default:
      throw payloadError('Message type is not valid.');
  }
}

function parseSubscribeItems(data: unknown, newId: () => string): SubscribeItem[] {
  if (!Array.isArray(data)) throw payloadError('items: Payload is not valid.');
  return data.map((item: unknown) => {
    if (!isObject(item)) throw payloadError('items: Payload is not valid.');
    const { channels, queries } = item;
    if (!Array.isArray(channels) || channels.length === 0) throw payloadError('items: channels is not present in payload.');
    if (!channels.every((c): c is string => typeof c === 'string' && c !== '')) throw payloadError('items: channels is not a valid array.');
    let subscriptionId = item.subscriptionId;
    if (subscriptionId === undefined || subscriptionId === null) subscriptionId = newId();
    if (typeof subscriptionId !== 'string' || !SUBSCRIPTION_ID.test(subscriptionId)) throw payloadError('items: subscriptionId is not a valid id.');
    const list = queries ?? [];
    if (!Array.isArray(list) || !list.every((q): q is string => typeof q === 'string')) throw payloadError('items: queries is not a valid array.');
    return { subscriptionId, channels: [...new Set(channels)], queries: list };
  });
}

function parseUnsubscribeItems(data: unknown): string[] {
  if (!Array.isArray(data)) throw payloadError('items: Payload is not valid.');
  return data.map((item: unknown) => {
    if (!isObject(item)) throw payloadError('items: Payload is not valid.');
    const id = item.subscriptionId;
    if (typeof id !== 'string' || !SUBSCRIPTION_ID.test(id)) throw payloadError('items: subscriptionId is not a valid id.');
    return id;
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
