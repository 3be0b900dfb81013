import { ID, Permission, Query, Role } from 'node-appwrite';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationController } from '../../chat/conversationController';
import { PENDING_ID } from '../../chat/messageList';
import { Blocks } from '../../data/blocks';
import { ChatRooms } from '../../data/chatRooms';
import { Messages } from '../../data/messages';
import { toLocalIso } from '../../lib/time';
import { AppwriteService } from '../../appwrite/AppwriteService';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../appwrite/SessionStore';
import { eventually, operator, type Member } from '../../testing/backend';
import { memberWithProfile, signIn } from '../../testing/members';
import { oneToOne } from './oneToOne';

/** A message of `from` stored as the api would, readable by both members. */
async function storedMessage(roomId: string, from: Member, to: Member, text: string): Promise<string> {
  const { databases, info } = operator();
  const id = ID.unique();
  await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'messages',
    documentId: id,
    data: { chatRoomId: roomId, senderId: from.userId, text, createdAt: toLocalIso(new Date()), replyToId: null, isRead: false, status: 'sent' },
    permissions: [Permission.read(Role.user(from.userId)), Permission.read(Role.user(to.userId))],
  });
  return id;
}

async function unreadFrom(roomId: string, sender: Member): Promise<number> {
  const { databases, info } = operator();
  const queries = [Query.equal('chatRoomId', roomId), Query.equal('isRead', false), Query.equal('senderId', sender.userId)];
  return (await databases.listDocuments({ databaseId: info.databaseId, collectionId: 'messages', queries })).total;
}

const texts = (c: ConversationController): string[] => c.store.get().messages.map((m) => String(m.text));

describe('the one-to-one conversation against the local server', () => {
  let shown: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    shown = vi.spyOn(MessageBarService, 'show');
  });
  afterEach(() => shown.mockRestore());
  afterAll(async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    SessionStore.clear();
  });

  it('a reopened visit loads once, marks the partner read, and a sent message shows once, in place of its echo', async () => {
    const [ann, bob] = [await memberWithProfile('Ann'), await memberWithProfile('Bob')];
    await signIn(ann);
    const roomId = await ChatRooms.open(bob.userId);
    await storedMessage(roomId, bob, ann, 'from Bob');
    const before = AppwriteService.realtime.size;

    const chat = new ConversationController(roomId, oneToOne);
    // As a development build mounts twice: what the first visit started must not land.
    chat.open();
    chat.close();
    chat.open();
    await eventually(() => !chat.store.get().loading, 'the first page');
    expect(texts(chat)).toEqual(['from Bob']);
    await eventually(async () => (await unreadFrom(roomId, bob)) === 0, "the partner's message marked read");

    chat.setMessageText('  hi Bob  ');
    await chat.sendMessage();
    expect(chat.store.get().messageText).toBe('');
    expect(chat.store.get().messages.at(-1)).toMatchObject({ text: 'hi Bob', senderId: ann.userId, status: 'sent' });
    expect(chat.store.get().messages.at(-1)?.id).not.toBe(PENDING_ID);

    // A later message of the room proves the own message's realtime copy has come and gone.
    await storedMessage(roomId, bob, ann, 'later');
    await eventually(() => texts(chat).includes('later'), 'the later message');
    expect(texts(chat)).toEqual(['from Bob', 'hi Bob', 'later']);
    expect(chat.store.get().scrollRequests).toBeGreaterThan(0);

    chat.close();
    expect(AppwriteService.realtime.size).toBe(before);
    expect(shown).not.toHaveBeenCalled();
  });

  it('a send the api refuses keeps its echo with the failed mark, and blocked members stay out', async () => {
    const [cat, dan] = [await memberWithProfile('Cat'), await memberWithProfile('Dan')];
    await signIn(cat);
    const roomId = await ChatRooms.open(dan.userId);
    await storedMessage(roomId, dan, cat, 'before the block');
    await Messages.send(roomId, { id: ID.unique(), text: 'mine', replyToId: null });
    const refusing = { ...oneToOne, send: () => Promise.reject(new Error('offline')) };

    const chat = new ConversationController(roomId, refusing);
    chat.open();
    await eventually(() => !chat.store.get().loading, 'the first page');
    expect(texts(chat)).toEqual(['before the block', 'mine']);
    chat.setMessageText('lost');
    await chat.sendMessage();
    expect(chat.store.get().messages.at(-1)).toMatchObject({ id: PENDING_ID, text: 'lost', status: 'failed' });
    expect(shown).toHaveBeenCalledWith('Failed to send message', { tone: 'error' });
    chat.close();

    await Blocks.blockUser(cat.userId, dan.userId);
    const after = new ConversationController(roomId, oneToOne);
    after.open();
    await eventually(() => !after.store.get().loading, 'the first page after the block');
    expect(texts(after)).toEqual(['mine']);
    await storedMessage(roomId, dan, cat, 'hidden');
    after.setMessageText('still here');
    await after.sendMessage();
    await storedMessage(roomId, cat, dan, 'own, from elsewhere');
    await eventually(() => texts(after).includes('own, from elsewhere'), 'a later own message');
    expect(texts(after)).toEqual(['mine', 'still here', 'own, from elsewhere']);
    after.close();
  });
});
