import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireUser } from '../core/guards.ts';
import { uidParam } from '../core/params.ts';
import { Executions, forClient } from '../functions/executions.ts';
import { page } from './manage.ts';

// A function's executions as a list: the operator key sees all of them, a member those they may read.

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const executions = new Executions(ctx);

  app.get('/v1/functions/:functionId/executions', async (req) => {
    const { functionId } = req.params as { functionId: string };
    const caller = req.caller;
    if (caller.kind !== 'key') requireUser(req, ['executions.read']);
    uidParam(functionId, 'functionId');
    const readable = executions.list(caller, functionId);
    const { total, items } = page(readable, req.query);
    return { total, executions: items.map((e) => forClient(e, caller.kind === 'key')) };
  });
}
