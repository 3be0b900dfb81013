import { AppwriteException, ExecutionMethod, type Models } from 'appwrite';
import { config } from '../config';
import { isMap } from '../lib/documents';
import { listAllDocuments } from '../lib/pagedList';
import { AppwriteService, collectionChannel } from '../appwrite/AppwriteService';
import type { CollectionId } from '../appwrite/Collections';
import { debugLog } from '../lib/debugLog';
import type { RealtimeResponseEvent } from '../appwrite/SessionRealtime';
import { ApiError, apiErrorType } from './apiError';

// What the resource modules share: the databases handle, paging, realtime and the `api` function.

export const db = {
  get databases() {
    return AppwriteService.databases;
  },
};

/** Where a collection's documents live. */
export function where(collectionId: CollectionId) {
  return { databaseId: config.databaseId, collectionId } as const;
}

/** A stored document as a plain map. */
export const attributes = (doc: Models.Document): Record<string, unknown> => doc as Record<string, unknown>;

export function getDocument(collectionId: CollectionId, documentId: string): Promise<Models.Document> {
  return db.databases.getDocument({ ...where(collectionId), documentId });
}

export async function listDocuments(collectionId: CollectionId, queries: string[]): Promise<Models.DocumentList<Models.Document>> {
  return db.databases.listDocuments({ ...where(collectionId), queries });
}

/** Every document of a query, page after page until a short page. */
export function listAll(collectionId: CollectionId, queries: string[], pageSize?: number): Promise<Models.Document[]> {
  return listAllDocuments(db.databases, config.databaseId, collectionId, queries, pageSize);
}

export { ApiError } from './apiError';

export const isNotFound = (error: unknown): boolean =>
  (error instanceof AppwriteException || error instanceof ApiError) && error.code === 404;

// ---------- realtime ----------

/** What changed about a document, from the event's names. */
export type ChangeKind = 'create' | 'update' | 'delete';

export interface DocumentChange {
  kind: ChangeKind;
  doc: Record<string, unknown>;
}

/** True when one of the event names ends with one of the suffixes (".create", ".update", …). */
export function hasEventEnding(events: readonly string[], ...suffixes: string[]): boolean {
  return events.some((name) => suffixes.some((suffix) => name.endsWith(suffix)));
}

function changeOf(event: RealtimeResponseEvent<unknown>): DocumentChange | null {
  if (!isMap(event.payload)) return null;
  const kind: ChangeKind | null = hasEventEnding(event.events, '.create')
    ? 'create'
    : hasEventEnding(event.events, '.update')
      ? 'update'
      : hasEventEnding(event.events, '.delete')
        ? 'delete'
        : null;
  return kind ? { kind, doc: event.payload } : null;
}

/** A subscription that can be closed at once, even before the backend has confirmed it. */
export interface Subscription {
  close(): void;
}

/**
 * Which of a collection's changes a subscription carries: one document's, or those whose
 * attributes match realtime queries (equal, notEqual, comparisons; the backend filters them, so
 * the socket carries nothing else). Queries given as a function are read on every (re)connect.
 */
export interface Narrowing {
  documentId?: string;
  queries?: string[] | (() => Promise<string[]>);
}

function subscribeNarrowed(collection: CollectionId, narrowing: Narrowing, deliver: (event: RealtimeResponseEvent<unknown>) => void) {
  const channel = narrowing.documentId === undefined ? collectionChannel(collection) : `${collectionChannel(collection)}.${narrowing.documentId}`;
  return AppwriteService.realtime.subscribe<unknown>(channel, deliver, narrowing.queries ?? []);
}

/**
 * Follows a collection's document changes (all the member may read, or those `narrowing` picks).
 * Subscribing happens in the background; a failure is only logged. After `close()` no change is
 * delivered.
 */
export function subscribeChanges(collection: CollectionId, onChange: (change: DocumentChange) => void, label: string, narrowing: Narrowing = {}): Subscription {
  let closed = false;
  let release: (() => void) | null = null;
  subscribeNarrowed(collection, narrowing, (event) => {
    if (closed) return;
    const change = changeOf(event);
    if (change) onChange(change);
  })
    .then((subscription) => {
      release = () => void subscription.close().catch(() => undefined);
      if (closed) release();
    })
    .catch((error: unknown) => debugLog(`${label} subscription failed:`, error));
  return {
    close() {
      if (closed) return;
      closed = true;
      release?.();
    },
  };
}

/**
 * As `subscribeChanges`, but resolves once the backend has taken the subscription, so that
 * callers can write only after they are listening (an answer given at once is not missed).
 */
export async function subscribeChangesReady(collection: CollectionId, onChange: (change: DocumentChange) => void, narrowing: Narrowing = {}): Promise<Subscription> {
  let closed = false;
  const subscription = await subscribeNarrowed(collection, narrowing, (event) => {
    if (closed) return;
    const change = changeOf(event);
    if (change) onChange(change);
  });
  return {
    close() {
      if (closed) return;
      closed = true;
      void subscription.close().catch(() => undefined);
    },
  };
}

// ---------- the `api` function ----------

export const API_FUNCTION = 'api';

export type ApiMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

const METHODS: Readonly<Record<ApiMethod, ExecutionMethod>> = {
  GET: ExecutionMethod.GET,
  POST: ExecutionMethod.POST,
  PATCH: ExecutionMethod.PATCH,
  DELETE: ExecutionMethod.DELETE,
};

/** The answer's JSON; an empty or unreadable body is null. */
function parseAnswer(body: string): unknown {
  if (body === '') return null;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return null;
  }
}

/**
 * One request to the `api` function, which writes with the caller taken from the session. The
 * answer's JSON on 2xx; any other status becomes an `ApiError` with the answer's `type`.
 * Failures to reach the backend at all stay the SDK's own errors.
 */
export async function callApi(method: ApiMethod, path: string, body?: Record<string, unknown>): Promise<unknown> {
  const execution = await AppwriteService.functions.createExecution({
    functionId: API_FUNCTION,
    body: JSON.stringify(body ?? {}),
    async: false,
    xpath: path,
    method: METHODS[method],
  });
  const status = execution.responseStatusCode;
  const answer = parseAnswer(execution.responseBody);
  if (status >= 200 && status < 300) return answer;
  const given = isMap(answer) ? answer.type : undefined;
  const type = apiErrorType(given, status);
  const message = isMap(answer) && typeof answer.message === 'string' ? answer.message : `api ${method} ${path}: ${status}`;
  throw new ApiError(status, type, message);
}

/** The answer of a route that returns a document. */
export function documentOf(answer: unknown): Record<string, unknown> {
  if (!isMap(answer) || typeof answer.$id !== 'string') throw new ApiError(502, 'unavailable', 'The answer holds no document');
  return answer;
}

// ---------- parsing ----------

/** A list of texts; anything else is empty, non-texts in it are left out. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
