import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The backend definition in the Appwrite CLI's appwrite.json format.

export interface AttributeDef {
  key: string;
  type: 'string' | 'integer' | 'double' | 'float' | 'boolean' | 'datetime' | 'email' | 'url' | 'ip' | 'enum';
  required: boolean;
  array: boolean;
  size?: number;
  default?: unknown;
  min?: number;
  max?: number;
  elements?: string[];
}

export interface IndexDef {
  key: string;
  type: 'key' | 'unique' | 'fulltext';
  attributes: string[];
  orders?: ('ASC' | 'DESC')[];
}

export interface CollectionDef {
  $id: string;
  $permissions: string[];
  databaseId: string;
  name: string;
  enabled: boolean;
  documentSecurity: boolean;
  attributes: AttributeDef[];
  indexes: IndexDef[];
}

export interface BucketDef {
  $id: string;
  $permissions: string[];
  fileSecurity: boolean;
  name: string;
  enabled: boolean;
  maximumFileSize: number;
  allowedFileExtensions: string[];
}

export interface TopicDef {
  $id: string;
  name: string;
  subscribe: string[];
}

export interface FunctionDef {
  $id: string;
  name: string;
  execute: string[];
  enabled: boolean;
  timeout: number;
  entrypoint: string;
  path: string;
  scopes: string[];
}

export interface BackendDefinition {
  projectId: string;
  projectName: string;
  databases: { $id: string; name: string; enabled: boolean }[];
  collections: CollectionDef[];
  buckets: BucketDef[];
  topics: TopicDef[];
  functions: FunctionDef[];
}

export const DEFAULT_DEFINITION_PATH = fileURLToPath(new URL('../../../backend/appwrite.json', import.meta.url));

export function loadDefinition(path: string = DEFAULT_DEFINITION_PATH): BackendDefinition {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<BackendDefinition>;
  if (typeof parsed.projectId !== 'string' || !Array.isArray(parsed.databases) || parsed.databases.length === 0) {
    throw new Error(`${path}: expected a projectId and at least one database`);
  }
  return {
    projectId: parsed.projectId,
    projectName: parsed.projectName ?? parsed.projectId,
    databases: parsed.databases,
    collections: parsed.collections ?? [],
    buckets: parsed.buckets ?? [],
    topics: parsed.topics ?? [],
    functions: parsed.functions ?? [],
  };
}

/** The directory a function's `path` is relative to. */
export function definitionDir(path: string = DEFAULT_DEFINITION_PATH): string {
  return fileURLToPath(new URL('.', `file://${path}`));
}
