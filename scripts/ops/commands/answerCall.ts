import { ApiError } from '../../../backend/functions/api/src/errors.js';
import { moveCall } from '../../../backend/functions/api/src/routes/calls.js';
import { Store } from '../../../backend/functions/api/src/store.js';
import { databasesOf, isNotFound } from '../backend.ts';
import type { Command } from '../command.ts';
import { OpsError, UsageError } from '../errors.ts';
import { requireId } from '../ids.ts';

const STATUS_OF = { accept: 'accepted', reject: 'rejected', end: 'ended' } as const;
type Answer = keyof typeof STATUS_OF;

export const answerCall: Command = {
  name: 'answer-call',
  summary: 'accept, reject or end a video call as the called member',
  help: `Usage: npm run ops -- --data <dir> answer-call <callId> accept|reject|end

Writes the call's status as the called member's device would: "accepted" or "rejected" for a call
that is still ringing, "ended" for any call that has not ended yet. The caller's app follows it. The
answer goes through the same rules as the member's own: against a cancel at the same moment only
one wins, and a rejected call gives the caller's coins back.`,
  options: {},
  async run({ client, target, positionals, print }) {
    if (positionals.length > 2) throw new UsageError(`answer-call takes a call id and an answer, got "${positionals.join(' ')}".`);
    const callId = requireId(positionals[0], 'call id');
    const answer = positionals[1];
    if (answer === undefined) throw new UsageError('Missing accept|reject|end.');
    if (!Object.hasOwn(STATUS_OF, answer)) throw new UsageError(`Say accept, reject or end, got "${answer}".`);
    const status = STATUS_OF[answer as Answer];

    const db = databasesOf(client);
    const address = { databaseId: target.databaseId, collectionId: 'videocalls', documentId: callId };
    let current: Record<string, unknown>;
    try {
      current = await db.getDocument(address);
    } catch (error) {
      if (isNotFound(error)) throw new OpsError(`No call with id "${callId}".`);
      throw error;
    }
    if (current.status === 'ended') throw new OpsError(`Call ${callId} has already ended.`);
    if (answer !== 'end' && current.status !== 'ringing') {
      throw new OpsError(`Call ${callId} is no longer ringing (it is ${String(current.status)}): only "end" applies now.`);
    }
    const store = new Store(client, target.databaseId, 'photos');
    const write = (next: string) => store.update('videocalls', callId, { status: next });
    try {
      const call = await moveCall({ store, call: current as Parameters<typeof moveCall>[0]['call'], by: String(current.receiverId), status, write });
      print(`Call ${callId}: ${String(call.status)}`);
    } catch (error) {
      if (error instanceof ApiError) throw new OpsError(`Call ${callId}: ${error.message}`);
      throw error;
    }
  },
};
