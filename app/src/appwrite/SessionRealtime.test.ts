/*
 * Checks that subscriptions made once through the app's realtime handle go on delivering while the
 * session changes from guest to member and back. Documents are written through a separate operator
 * connection, so writing does not depend on the session under test. Callbacks collect the texts
 * they hear in two arrays, which the one test reads in order through sign-in, closing a handle and
 * sign-out.
 */
import { ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, eventually, operator, type Member } from '../testing/backend';
import { AppwriteService, collectionChannel } from './AppwriteService';
import type { RealtimeResponseEvent } from './SessionRealtime';

/** The realtime handle follows the session: subscriptions made as a guest keep working after sign-in. */
describe('realtime following the session, against the local server', () => {
  let member: Member;
  // Neither array is ever emptied, so each `arrives` call on the same array needs a label that no
  // earlier text starts with.
  const posts: string[] = [];
  const messages: string[] = [];

  async function write(collectionId: 'posts' | 'messages', text: string): Promise<void> {
    const { databases, info } = operator();
    const data =
      collectionId === 'posts'
        ? { authorId: 'someone', type: 'text_post', text, backgroundColor: 'white', isCentered: true, createdAt: '2026-01-01T00:00:00.000' }
        : { chatRoomId: 'room', senderId: 'someone', text, isRead: false, status: 'sent' };
    // As the backend stores them: posts are public, group messages are for members.
    const permissions = collectionId === 'posts' ? ['read("any")'] : ['read("users")'];
    await databases.createDocument({ databaseId: info.databaseId, collectionId, documentId: ID.unique(), data, permissions });
  }

  /** Writes until one arrives: a fresh socket subscribes a moment after it opens. */
  async function arrives(collectionId: 'posts' | 'messages', seen: string[], label: string): Promise<void> {
    let n = 0;
    // Each round writes a new numbered document, such as 'public post 1' and then 'public post 2',
    // because one written before the socket has subscribed is not heard later.
    await eventually(async () => {
      n += 1;
      await write(collectionId, `${label} ${n}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return seen.some((text) => text.startsWith(label));
    }, label);
  }

  const textOf = (event: RealtimeResponseEvent<unknown>) => String((event.payload as { text?: unknown }).text);

  beforeAll(async () => {
    member = await createMember('Listener');
  });

  afterAll(async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  });

  it('keeps every subscription across sign-in and sign-out, with the roles of the current session', async () => {
    const realtime = AppwriteService.realtime;
    await realtime.subscribe(collectionChannel('posts'), (event) => posts.push(textOf(event)));
    const messageHandle = await realtime.subscribe(collectionChannel('messages'), (event) => messages.push(textOf(event)));
    expect(realtime.size).toBe(2);

    // Posts are public: a guest hears them. Messages are for members only.
    await arrives('posts', posts, 'public post');
    await write('messages', 'members only, unheard');

    await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
    // Signing in alone leaves the open socket with its guest roles; this call reconnects it and
    // moves both subscriptions over.
    await AppwriteService.onSessionChanged();
    expect(realtime.size).toBe(2);
    await arrives('messages', messages, 'for members');
    // A message has arrived by now, so the subscription works, and the one written while a guest
    // was not delivered late.
    expect(messages.some((text) => text.startsWith('members only'))).toBe(false);
    await arrives('posts', posts, 'still public');

    // Closing one handle leaves the other.
    await messageHandle.close();
    expect(realtime.size).toBe(1);
    const before = messages.length;
    await write('messages', 'after close');
    // The arriving post shows that the connection still delivers after the message was written, so
    // the unchanged count below means the closed handle is silent.
    await arrives('posts', posts, 'after close post');
    expect(messages.length).toBe(before);

    await AppwriteService.account.deleteSession({ sessionId: 'current' });
    await AppwriteService.onSessionChanged();
    await arrives('posts', posts, 'signed out post');
  });
});
