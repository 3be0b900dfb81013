import { Query, type Models } from 'appwrite';
import { config } from '../../config';
import { clock } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { toLocalIso } from '../../lib/time';
import { AppwriteService } from '../../services/AppwriteService';
import { Collections } from '../../services/Collections';

const db = AppwriteService.databases;

function roomsOf(user1Id: string, user2Id: string): Promise<Models.DocumentList<Models.Document>> {
  return db.listDocuments({
    databaseId: config.databaseId,
    collectionId: Collections.chatrooms,
    queries: [Query.equal('user1Id', user1Id), Query.equal('user2Id', user2Id)],
  });
}

/** Both orders of the two members, one list after the other. */
async function existingRooms(ownId: string, otherId: string): Promise<Models.Document[]> {
  const mine = await roomsOf(ownId, otherId);
  const theirs = await roomsOf(otherId, ownId);
  return [...mine.documents, ...theirs.documents];
}

/**
 * The oldest of the rooms, so that two members who both created one at the same moment still
 * agree on which to use.
 */
function oldest(rooms: readonly Models.Document[]): Models.Document | undefined {
  return [...rooms].sort((a, b) => a.$createdAt.localeCompare(b.$createdAt) || a.$id.localeCompare(b.$id))[0];
}

/** The one-to-one room of the two members: found in either order, else created with the caller as `user1Id`. */
export async function findOrCreateChatRoom(ownId: string, otherId: string): Promise<string> {
  const found = oldest(await existingRooms(ownId, otherId));
  if (found) return found.$id;
  const created = await db.createDocument({
    databaseId: config.databaseId,
    collectionId: Collections.chatrooms,
    documentId: newId(),
    data: { user1Id: ownId, user2Id: otherId, lastMessageId: null, lastActive: toLocalIso(new Date(clock.now())) },
  });
  // The other member may have created theirs at the same time: both then settle on the older one.
  return (oldest(await existingRooms(ownId, otherId)) ?? created).$id;
}
