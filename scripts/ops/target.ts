import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from 'node-appwrite';
import { OpsError, UsageError } from './errors.ts';
import { isHttpUrl } from './ids.ts';

/** Where the commands act, and with which operator key. */
export interface Target {
  endpoint: string;
  projectId: string;
  databaseId: string;
  apiKey: string;
}

export interface TargetOptions {
  data?: string;
  endpoint?: string;
  project?: string;
  database?: string;
}

/** The key of a hosted deployment comes only from the environment, never from the command line or the code. */
export const API_KEY_ENV = 'VELOURA_API_KEY';

const SERVER_INFO_FILE = 'server.json';

function readServerInfo(dir: string): Target {
  const path = join(dir, SERVER_INFO_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new OpsError(`No ${SERVER_INFO_FILE} in ${dir}: start the local server with --data ${dir} first.`);
  }
  let info: Record<string, unknown>;
  try {
    info = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new OpsError(`${path} is not valid JSON.`);
  }
  const field = (key: string): string => {
    const value = info[key];
    if (typeof value !== 'string' || value === '') throw new OpsError(`${path} has no "${key}".`);
    return value;
  };
  return { endpoint: field('endpoint'), projectId: field('projectId'), databaseId: field('databaseId'), apiKey: field('apiKey') };
}

/** `--data <dir>` for the local server, or `--endpoint <url>` with the key in VELOURA_API_KEY for a hosted one. */
export function resolveTarget(options: TargetOptions, env: NodeJS.ProcessEnv = process.env): Target {
  if (options.data !== undefined && options.endpoint !== undefined) {
    throw new UsageError('Give either --data <dir> or --endpoint <url>, not both.');
  }
  if (options.data !== undefined) {
    if (options.data === '') throw new UsageError('--data needs a directory.');
    if (options.project !== undefined || options.database !== undefined) {
      throw new UsageError('--project and --database go with --endpoint; the local server names its own in server.json.');
    }
    return readServerInfo(options.data);
  }
  if (options.endpoint !== undefined) {
    if (!isHttpUrl(options.endpoint)) throw new UsageError(`--endpoint must be an http(s) URL, got "${options.endpoint}".`);
    const apiKey = env[API_KEY_ENV]?.trim();
    if (!apiKey) throw new UsageError(`With --endpoint, put the API key in the ${API_KEY_ENV} environment setting.`);
    return {
      endpoint: options.endpoint.replace(/\/+$/, ''),
      projectId: options.project ?? 'veloura',
      databaseId: options.database ?? 'main',
      apiKey,
    };
  }
  throw new UsageError('Say which backend: --data <dir> (the local server\'s data directory) or --endpoint <url>.');
}

export function clientFor(target: Target): Client {
  return new Client().setEndpoint(target.endpoint).setProject(target.projectId).setKey(target.apiKey);
}
