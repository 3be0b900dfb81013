import { createHash } from 'node:crypto';
import { roomIdOf } from '../lib/catalogue';
import { AppwriteService } from '../appwrite/AppwriteService';
import { SessionStore } from '../appwrite/SessionStore';
import { createMember, operator, type Member } from './backend';

/** A fresh account with its profile document, as sign-up leaves it. */
export async function memberWithProfile(name: string, profile: Record<string, unknown> = {}): Promise<Member> {
  const member = await createMember(name);
  const { databases, info } = operator();
  await databases.createDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: member.userId, data: { userId: member.userId, fullName: name, ...profile } });
  return member;
}

/** Makes `member` the app's signed-in member, ending whoever was signed in before. */
export async function signIn(member: Member): Promise<void> {
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
  SessionStore.setUserId(member.userId);
  await AppwriteService.onSessionChanged();
}

/** The id the backend gives the room of two members. */
export function pairRoomId(a: string, b: string): string {
  return roomIdOf((text) => createHash('sha256').update(text).digest('hex'), a, b);
}
