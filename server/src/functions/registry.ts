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

/**
 * The deployed functions of one server, each started on first use: the active deployment's
 * unpacked code, or else the function's folder beside the definition.
 */
export class FunctionRegistry {
  private readonly deployments = new Map<string, Deployment & { variables: string }>();
  private readonly sourceIds = new Map<string, string>();

  constructor(private readonly ctx: ServerContext) {}

  /** The deployment of a function, or undefined when its code is missing. */
  deployment(fn: FunctionDef): { id: string; runtime: () => FunctionRuntime } | undefined {
    const record = this.ctx.catalog.functions.get(fn.$id);
    const active = record?.deploymentId ? this.ctx.catalog.deployments.get(record.deploymentId) : undefined;
    let id: string;
    let entry: string;
    if (active && active.status === 'ready') {
      id = active.$id;
      entry = resolve(active.folder, active.entrypoint);
    } else {
      if (!fn.path) return undefined;
      id = this.sourceIds.get(fn.$id) ?? uniqueId();
      this.sourceIds.set(fn.$id, id);
      entry = resolve(dirname(this.ctx.definitionPath), fn.path, fn.entrypoint);
    }
    const variables = this.variables(fn.$id);
    const variablesKey = JSON.stringify(variables);
    let deployment = this.deployments.get(fn.$id);
    if (!deployment || deployment.id !== id || deployment.entry !== entry || deployment.variables !== variablesKey) {
      // A new deployment or changed variables: the next execution starts a fresh runtime.
      void deployment?.runtime?.close();
      deployment = { id, entry, runtime: null, variables: variablesKey };
      this.deployments.set(fn.$id, deployment);
    }
    if (!existsSync(entry)) return undefined;
    const current = deployment;
    return {
      id,
      runtime: () => (current.runtime ??= new FunctionRuntime(entry, { ...variables, ...this.environment(fn, id) })),
    };
  }

  private variables(functionId: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const v of this.ctx.catalog.variables.values()) if (v.functionId === functionId) out[v.key] = v.value;
    return out;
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
