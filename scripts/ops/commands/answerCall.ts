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
that is still ringing, "ended" for any call that has not ended yet. The caller's app follows it.`,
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
    await db.updateDocument({ ...address, data: { status } });
    print(`Call ${callId}: ${status}`);
  },
};
