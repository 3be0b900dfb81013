import type { FastifyInstance, FastifyRequest } from 'fastify';

// Answers follow the response format a client names (`X-Appwrite-Response-Format`), as
// Appwrite's down-converting filters do. The native format is 2.0.0; what older formats lack or
// name otherwise is converted here, for the models that differ.

function before2(req: FastifyRequest): boolean {
  const header = req.headers['x-appwrite-response-format'];
  if (typeof header !== 'string') return false;
  const major = Number(header.split('.')[0]);
  return Number.isInteger(major) && major < 2;
}

type Json = Record<string, unknown>;

/** Executions name their function as `functionId` before 2.0.0. */
function executionBefore2(e: Json): Json {
  if (e.resourceType !== 'functions') return e;
  const { resourceId, resourceType: _type, ...rest } = e;
  return { ...rest, functionId: resourceId };
}

export function register(app: FastifyInstance): void {
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (typeof payload !== 'string' || !payload.startsWith('{') || !before2(req) || !req.url.includes('/executions')) return done(null, payload);
    try {
      const json = JSON.parse(payload) as Json;
      if (Array.isArray(json.executions)) json.executions = (json.executions as Json[]).map(executionBefore2);
      done(null, JSON.stringify('resourceType' in json ? executionBefore2(json) : json));
    } catch {
      done(null, payload);
    }
  });
}
