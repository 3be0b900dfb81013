/*
 * Covers the pure helpers behind the chat panel: order, duplicates, blocked senders, display names
 * and who may be invited. Each works on messages built by toLiveMessage, without a backend.
 */
import { describe, expect, it } from 'vitest';
import {
  appendUnique,
  canInviteSender,
  fromNewestFirst,
  replyText,
  senderLetterOf,
  senderNameOf,
  toLiveMessage,
  withoutBlocked,
} from './liveChat';

/**
 * Uses the id as the text too; extra is spread last, so it can override any field.
 */
const line = (id: string, senderId = 'u1', extra: Record<string, unknown> = {}) => toLiveMessage({ $id: id, senderId, text: id, ...extra });

describe('live chat lines', () => {
  it('lists the newest page oldest first, with ids', () => {
    const list = fromNewestFirst([{ $id: 'c' }, { $id: 'b' }, { $id: 'a' }]);
    expect(list.map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });

  it('appends a line once, however often its event arrives', () => {
    let messages = appendUnique([], line('a'));
    messages = appendUnique(messages, line('b'));
    const again = appendUnique(messages, line('b'));
    // Compares by identity: a repeated event must return the same array, so that callers can tell
    // nothing changed.
    expect(again).toBe(messages);
    expect(messages.map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('leaves out the lines of blocked members only', () => {
    const messages = [line('a', 'friend'), line('b', 'blocked'), line('c', 'friend')];
    expect(withoutBlocked(messages, new Set(['blocked'])).map((m) => m.id)).toEqual(['a', 'c']);
    expect(withoutBlocked(messages, new Set())).toBe(messages);
  });

  // Only the avatar letter is upper-cased; the name and reply keep "élodie" as written. An empty
  // and an absent name fall back alike.
  it.each([
    ['Maria', 'M', 'Maria', '@Maria '],
    ['élodie', 'É', 'élodie', '@élodie '],
    ['', 'U', 'User', '@User '],
    [undefined, 'U', 'User', '@User '],
  ])('sender %j: letter %s, name %s, reply %j', (senderName, letter, name, reply) => {
    const message = line('a', 'u1', { senderName });
    expect(senderLetterOf(message)).toBe(letter);
    expect(senderNameOf(message)).toBe(name);
    expect(replyText(message)).toBe(reply);
  });

  // An empty sender differs from both host and co-host, so it needs its own refusal.
  it.each([
    ['a viewer', 'viewer', true],
    ['the host', 'host', false],
    ['the co-host of the session', 'co', false],
    ['a line without sender', '', false],
  ])('the host may invite %s', (_what, senderId, allowed) => {
    expect(canInviteSender(line('a', senderId), { hostId: 'host', coHostId: 'co' })).toBe(allowed);
  });
});
