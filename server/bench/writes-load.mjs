// One of the write benchmark's load threads (plain JavaScript: threads do not get the TypeScript
// loader): runs its share of a phase's calls, a few in flight, through its own Web SDK clients, and
// reports how many failed. The phase's shape is `Phase` in writes.ts.
import { parentPort } from 'node:worker_threads';
import { Client, Databases, ID } from 'appwrite';

const clients = new Map();

function databasesFor(endpoint, projectId, session) {
  const key = `${endpoint} ${session}`;
  let found = clients.get(key);
  if (!found) {
    found = new Databases(new Client().setEndpoint(endpoint).setProject(projectId).setSession(session));
    clients.set(key, found);
  }
  return found;
}

async function runPhase(phase) {
  let next = phase.from;
  let errors = 0;
  const call = (i) => {
    const member = phase.members[i % phase.members.length];
    const databases = databasesFor(phase.endpoint, phase.projectId, member.session);
    if (phase.kind === 'create') {
      const data = { chatRoomId: `room${i % 50}`, senderId: member.userId, text: `message ${i}`, createdAt: new Date().toISOString(), isRead: false, status: 'sent' };
      return databases.createDocument({ databaseId: phase.databaseId, collectionId: 'messages', documentId: ID.unique(), data });
    }
    return databases.incrementDocumentAttribute({ databaseId: phase.databaseId, collectionId: 'posts', documentId: phase.posts[i % phase.posts.length], attribute: 'reactionsLike', value: 1 });
  };
  await Promise.all(
    Array.from({ length: phase.inFlight }, async () => {
      while (next < phase.to) {
        const i = next++;
        try {
          await call(i);
        } catch {
          errors += 1;
        }
      }
    }),
  );
  return { errors };
}

parentPort.on('message', (phase) => {
  void runPhase(phase).then((result) => parentPort.postMessage(result));
});
