import { AppwriteException, ID, Permission, Query, Role, type Databases } from 'node-appwrite';
import { roomIdOf } from '../../../backend/functions/api/src/ids.js';
import { databasesOf, getMember, isNotFound } from '../backend.ts';
import type { Command } from '../command.ts';
import { OpsError, UsageError } from '../errors.ts';
import { requireId } from '../ids.ts';

/** The conversation the two already have, in either order, so a second case continues it. */
async function existingRoom(db: Databases, databaseId: string, a: string, b: string): Promise<string | null> {
  try {
    return (await db.getDocument({ databaseId, collectionId: 'chatrooms', documentId: roomIdOf(a, b) })).$id;
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  for (const [first, second] of [
    [a, b],
    [b, a],
  ] as const) {
    const found = await db.listDocuments({
      databaseId,
      collectionId: 'chatrooms',
      queries: [Query.equal('user1Id', first), Query.equal('user2Id', second), Query.limit(1)],
    });
    const room = found.documents[0];
    if (room) return room.$id;
  }
  return null;
}

export const supportSession: Command = {
  name: 'support-session',
  summary: 'open a Fast Match support session with its chat room',
  help: `Usage: npm run ops -- --data <dir> support-session <memberId> <adminId>

Opens a "fast_match" support session for the member, handled by the admin: the one-to-one chat room
between the two (their existing one if they already have one, else a new one) and an open session
that the member can read and every admin can read and close. Prints both ids.
The admin must carry the "admin" label (see make-admin).`,
  options: {},
  async run({ client, target, positionals, print }) {
    if (positionals.length > 2) throw new UsageError(`support-session takes two ids, got "${positionals.join(' ')}".`);
    const memberId = requireId(positionals[0], 'member id');
    const adminId = requireId(positionals[1], 'admin id');
    if (memberId === adminId) throw new UsageError('The member and the admin must be two different accounts.');
    await getMember(client, memberId);
    const admin = await getMember(client, adminId);
    if (!admin.labels.includes('admin')) {
      throw new OpsError(`"${adminId}" is not an admin: give it the label first with make-admin ${adminId}.`);
    }

    const db = databasesOf(client);
    const { databaseId } = target;
    const now = new Date().toISOString();
    let chatRoomId = await existingRoom(db, databaseId, adminId, memberId);
    if (!chatRoomId) {
      // The id the api function gives the pair's room, so the member's own "message" finds this one.
      chatRoomId = roomIdOf(adminId, memberId);
      try {
        await db.createDocument({
          databaseId,
          collectionId: 'chatrooms',
          documentId: chatRoomId,
          data: { user1Id: adminId, user2Id: memberId, lastMessageId: null, lastActive: now },
          // A conversation of two: only they read it.
          permissions: [Permission.read(Role.user(adminId)), Permission.read(Role.user(memberId))],
        });
      } catch (error) {
        // The member opened it at this moment: it is the same room.
        if (!(error instanceof AppwriteException && error.code === 409)) throw error;
      }
    }
    const sessionId = ID.unique();
    await db.createDocument({
      databaseId,
      collectionId: 'supportsessions',
      documentId: sessionId,
      data: { type: 'fast_match', userId: memberId, chatRoomId, status: 'open', createdAt: now },
      // Admins read and close through the collection's label rule; the member only reads their own.
      permissions: [Permission.read(Role.user(memberId))],
    });
    print(`Chat room: ${chatRoomId}`);
    print(`Support session: ${sessionId}`);
  },
};
