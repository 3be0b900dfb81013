import { Query, type Databases, type Models } from 'node-appwrite';
import { deleteFor, readAny, readFor, readUsers } from '../../../backend/functions/api/src/access.js';
import { databasesOf } from '../backend.ts';
import type { Command } from '../command.ts';
import { UsageError } from '../errors.ts';

type Doc = Models.DefaultDocument;
const PAGE = 100;

/** Every document of a collection, page after page (the pages do not move: only permissions change). */
async function allOf(db: Databases, databaseId: string, collectionId: string): Promise<Doc[]> {
  const out: Doc[] = [];
  for (;;) {
    const page = await db.listDocuments({ databaseId, collectionId, queries: [Query.limit(PAGE), Query.offset(out.length)] });
    out.push(...page.documents);
    if (page.documents.length < PAGE) return out;
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const members = (...ids: unknown[]): string[] => readFor(...ids.map(text).filter((id): id is string => id !== null));

/**
 * The permissions the api function writes, worked out from each document's own member fields.
 * null: leave the document as it is (nothing to go on).
 */
type Rule = (doc: Doc, known: { rooms: Map<string, Doc>; groups: Set<string> }) => string[] | null;

const RULES: [string, Rule][] = [
  ['profiles', (doc) => [...readAny(), ...deleteFor(text(doc.userId) ?? doc.$id)]],
  ['posts', (doc) => (text(doc.authorId) ? [...readAny(), ...deleteFor(String(doc.authorId))] : null)],
  ['chatrooms', (doc) => members(doc.user1Id, doc.user2Id)],
  [
    'messages',
    (doc, known) => {
      const room = known.rooms.get(String(doc.chatRoomId));
      if (room) return members(room.user1Id, room.user2Id);
      if (known.groups.has(String(doc.chatRoomId))) return readUsers();
      // A message of a room that is gone: nobody is left to read it.
      return [];
    },
  ],
  ['groupmetadata', () => readUsers()],
  ['livestreams', (doc) => (text(doc.hostId) ? [...readUsers(), ...deleteFor(String(doc.hostId))] : readUsers())],
  ['livemessages', () => readUsers()],
  ['videocalls', (doc) => members(doc.callerId, doc.receiverId)],
  ['blockedusers', (doc) => members(doc.blockerId)],
  ['reports', () => []],
];

const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((p) => b.includes(p));

export const migrate: Command = {
  name: 'migrate',
  summary: 'give documents written before the api function their permissions',
  help: `Usage: npm run ops -- --data <dir> migrate [--dry-run]

Gives every document the permissions the api function writes: rooms, their messages and calls are
read by their two members only; group messages, groups, live streams and live chat by members;
posts and profiles by anyone; blocks by the blocker; reports by no member. Authors delete their own
posts, profiles and streams. The member fields of each document decide (a message follows its room).
Prints what it changed per collection; a second run changes nothing. --dry-run only reports.`,
  options: { 'dry-run': { type: 'boolean' } },
  async run({ client, target, positionals, values, print }) {
    if (positionals.length > 0) throw new UsageError(`migrate takes no arguments, got "${positionals.join(' ')}".`);
    const dryRun = values['dry-run'] === true;
    const db = databasesOf(client);
    const { databaseId } = target;
    const rooms = new Map((await allOf(db, databaseId, 'chatrooms')).map((room) => [room.$id, room]));
    const groups = new Set((await allOf(db, databaseId, 'groupmetadata')).map((g) => String(g.countrySlug)));
    let total = 0;
    for (const [collectionId, rule] of RULES) {
      const docs = collectionId === 'chatrooms' ? [...rooms.values()] : await allOf(db, databaseId, collectionId);
      let changed = 0;
      for (const doc of docs) {
        const permissions = rule(doc, { rooms, groups });
        if (permissions === null || same(permissions, doc.$permissions)) continue;
        if (!dryRun) await db.updateDocument({ databaseId, collectionId, documentId: doc.$id, data: {}, permissions });
        changed += 1;
      }
      total += changed;
      print(`${collectionId}: ${changed} of ${docs.length} ${dryRun ? 'would get' : 'given'} new permissions`);
    }
    print(total === 0 ? 'Nothing to change.' : `${dryRun ? 'Would change' : 'Changed'} ${total} documents.`);
  },
};
