import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { ServerContext } from '../context.ts';
import type { FunctionDef } from '../core/definition.ts';
import { SERVER_VERSION } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { FunctionRuntime } from './runtime.ts';
import { TEST_KEYS_PATH, TEST_REWARDED_UNIT } from '../dev/testAds.ts';

interface Deployment {
  id: string;
  entry: string;
  runtime: FunctionRuntime | null;
}

/** The deployed functions of one server: the definition's code, each started on first use. */
export class FunctionRegistry {
  private readonly deployments = new Map<string, Deployment>();

  constructor(private readonly ctx: ServerContext) {
    const base = dirname(ctx.definitionPath);
    for (const fn of ctx.def.functions) {
      this.deployments.set(fn.$id, { id: uniqueId(), entry: resolve(base, fn.path, fn.entrypoint), runtime: null });
    }
  }

  /** The deployment of a function, or undefined when its code is missing. */
  deployment(fn: FunctionDef): { id: string; runtime: () => FunctionRuntime } | undefined {
    const deployment = this.deployments.get(fn.$id);
    if (!deployment || !existsSync(deployment.entry)) return undefined;
    return {
      id: deployment.id,
      runtime: () => (deployment.runtime ??= new FunctionRuntime(deployment.entry, this.environment(fn, deployment.id))),
    };
  }

  async close(): Promise<void> {
    await Promise.all([...this.deployments.values()].map((d) => d.runtime?.close()));
    for (const d of this.deployments.values()) d.runtime = null;
  }

  /** The function's settings plus the variables Appwrite gives every function. */
  private environment(fn: FunctionDef, deploymentId: string): Record<string, string> {
    const runtime = (fn as FunctionDef & { runtime?: string }).runtime ?? 'node-20.0';
    return {
      // Reward callbacks are checked against this server's test ad network unless told otherwise.
      ADMOB_VERIFIER_KEYS_URL: `${this.ctx.baseUrl()}${TEST_KEYS_PATH}`,
      ADMOB_REWARDED_AD_UNITS: TEST_REWARDED_UNIT,
      ...this.ctx.functionEnv,
      APPWRITE_FUNCTION_API_ENDPOINT: `${this.ctx.baseUrl()}/v1`,
      APPWRITE_FUNCTION_PROJECT_ID: this.ctx.def.projectId,
      APPWRITE_FUNCTION_ID: fn.$id,
      APPWRITE_FUNCTION_NAME: fn.name,
      APPWRITE_FUNCTION_DEPLOYMENT: deploymentId,
      APPWRITE_FUNCTION_RUNTIME_NAME: 'Node.js',
      APPWRITE_FUNCTION_RUNTIME_VERSION: runtime.replace(/^node-/, ''),
      APPWRITE_FUNCTION_CPUS: '1',
      APPWRITE_FUNCTION_MEMORY: '512',
      APPWRITE_VERSION: SERVER_VERSION,
      APPWRITE_REGION: 'default',
    };
  }
}
