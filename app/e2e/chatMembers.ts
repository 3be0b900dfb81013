/// <reference types="node" />
import { createHash } from 'node:crypto';
import { ID, Permission, Query, Role, type Databases, type Models } from 'node-appwrite';
import type { Locator, Page } from 'playwright-core';
import { newMember, operator, type Member, type ServerInfo } from './harness/fixtures';
import { avatarLetterOf, newProfileState, roomIdOf } from '../src/lib/catalogue';

/** Members, rooms and messages for the messaging journeys, written as other devices and operators would. */

export type ChatMember = Member;

export function operatorDatabases(server: ServerInfo): Databases {
  return operator(server).databases;
}

/** An account with the profile registration would have made. */
export function createChatMember(server: ServerInfo, name: string, extra: Record<string, unknown> = {}): Promise<ChatMember> {
  return newMember(server, name, {
    profile: {
      fullName: name,
      age: 30,
      country: 'Kenya',
      city: 'Nairobi',
      avatarLetter: avatarLetterOf(name),
      avatarPath: null,
      photos: [],
      ...newProfileState(),
      createdAt: '2025-01-01T10:00:00.000',
      ...extra,
    },
  });
}

/** A document time as the app writes it (UTC with `Z`). */
export const stamp = (date: Date): string => date.toISOString();

export async function createRoom(server: ServerInfo, user1: ChatMember, user2: ChatMember, lastActive = new Date()): Promise<string> {
  const doc = await operatorDatabases(server).createDocument({
    databaseId: server.databaseId,
    collectionId: 'chatrooms',
    // The id the backend gives the pair's room.
    documentId: roomIdOf((text) => createHash('sha256').update(text).digest('hex'), user1.userId, user2.userId),
    data: { user1Id: user1.userId, user2Id: user2.userId, lastMessageId: null, lastActive: stamp(lastActive) },
    // As the backend stores rooms: read by their two members only.
    permissions: [Permission.read(Role.user(user1.userId)), Permission.read(Role.user(user2.userId))],
  });
  return doc.$id;
}

/** The room of a chat, or null for a group (a slug, no room). */
async function roomOf(server: ServerInfo, chatRoomId: string): Promise<Models.DefaultDocument | null> {
  try {
    return await operatorDatabases(server).getDocument({ databaseId: server.databaseId, collectionId: 'chatrooms', documentId: chatRoomId });
  } catch {
    return null;
  }
}

/** A message's time, or null when the message is gone. */
async function createdAtOf(server: ServerInfo, messageId: unknown): Promise<string | null> {
  if (typeof messageId !== 'string' || messageId === '') return null;
  try {
    const doc = await operatorDatabases(server).getDocument({ databaseId: server.databaseId, collectionId: 'messages', documentId: messageId });
    return String(doc.createdAt);
  } catch {
    return null;
  }
}

/** A message stored by the other device, as its chat would store it; a room's last message follows, as the backend keeps it. */
export async function storeMessage(
  server: ServerInfo,
  chatRoomId: string,
  sender: ChatMember,
  text: string,
  createdAt = new Date(),
): Promise<Models.DefaultDocument> {
  const room = await roomOf(server, chatRoomId);
  // A room's messages are read by its two members; a group's by every member.
  const readers = room ? [Permission.read(Role.user(String(room.user1Id))), Permission.read(Role.user(String(room.user2Id)))] : [Permission.read(Role.users())];
  const message = await operatorDatabases(server).createDocument({
    databaseId: server.databaseId,
    collectionId: 'messages',
    documentId: ID.unique(),
    data: { chatRoomId, senderId: sender.userId, text, createdAt: stamp(createdAt), replyToId: null, isRead: false, status: 'sent' },
    permissions: readers,
  });
  if (room) {
    const current = await createdAtOf(server, room.lastMessageId);
    if (current === null || Date.parse(current) <= createdAt.getTime()) {
      await operatorDatabases(server).updateDocument({ databaseId: server.databaseId, collectionId: 'chatrooms', documentId: chatRoomId, data: { lastMessageId: message.$id } });
    }
  }
  return message;
}

export async function messagesOf(server: ServerInfo, chatRoomId: string): Promise<Models.DefaultDocument[]> {
  const list = await operatorDatabases(server).listDocuments({
    databaseId: server.databaseId,
    collectionId: 'messages',
    queries: [Query.equal('chatRoomId', chatRoomId), Query.orderAsc('createdAt'), Query.limit(500)],
  });
  return list.documents;
}

export function chatRow(page: Page, roomId: string): Locator {
  return page.locator(`button.chat-row[data-room="${roomId}"]`);
}

/** Opens the chat list (a fresh load) and from it the conversation. */
export async function openConversation(page: Page, roomId: string): Promise<void> {
  await page.goto('/chat');
  await chatRow(page, roomId).click();
  await page.waitForURL((url) => url.pathname === `/chat/${roomId}`);
  await page.locator('[data-route^="/chat/"] .chat-panel').waitFor();
}

export function bubbles(page: Page): Locator {
  return page.locator('[data-route^="/chat/"] li.bubble-row, [data-route^="/groups/"] li.bubble-row');
}

export function bubbleWithText(page: Page, text: string): Locator {
  return bubbles(page).filter({ has: page.getByText(text, { exact: true }) });
}

export async function send(page: Page, text: string): Promise<void> {
  const box = page.getByRole('textbox', { name: 'Type a message...' }).last();
  await box.fill(text);
  await page.getByRole('button', { name: 'Send' }).last().click();
}

/** Every "New message: …" notice a page shows, recorded from the moment this is called. */
export async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[role="status"] [data-tone]')) {
        const text = bar.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices.filter((t) => t.startsWith('New message:')));
}
