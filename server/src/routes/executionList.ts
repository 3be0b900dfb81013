import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { AppwriteError } from '../core/errors.ts';
import { requireUser } from '../core/guards.ts';
import { uidParam } from '../core/params.ts';
import { grants } from '../core/permissions.ts';
import { ExecutionStore, forClient } from '../functions/executions.ts';
import { page } from './manage.ts';

// A function's executions as a list: the operator key sees all of them, a member those they may read.

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const executions = new ExecutionStore(ctx.db);

  app.get('/v1/functions/:functionId/executions', async (req) => {
    const { functionId } = req.params as { functionId: string };
    const caller = req.caller;
    if (caller.kind !== 'key') requireUser(req, ['executions.read']);
    uidParam(functionId, 'functionId');
    const fn = ctx.def.functions.find((f) => f.$id === functionId);
    if (!fn || (!fn.enabled && caller.kind !== 'key')) throw new AppwriteError('function_not_found');
    const readable = executions.list(functionId).filter((e) => caller.kind === 'key' || grants(e.$permissions, 'read', caller.roles));
    const { total, items } = page(readable, req.query);
    return { total, executions: items.map((e) => forClient(e, caller.kind === 'key')) };
  });
}
