// What the floor pages share: the backend's REST interface, called with nothing but fetch, in the
// page's own project and database (from its address), with the session cookie.
export const params = new URLSearchParams(location.search);
const project = params.get('project') ?? 'veloura';
const database = params.get('database') ?? 'main';
const headers = { 'Content-Type': 'application/json', 'X-Appwrite-Project': project };

export async function call(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`/v1${path}`, { ...init, headers, credentials: 'include' });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A collection's documents for the queries, in the JSON form the SDK sends. */
export const list = <T = Record<string, unknown>>(collection: string, queries: object[]): Promise<T[]> =>
  call(
    `/databases/${database}/collections/${collection}/documents?` +
      queries.map((q) => `queries[]=${encodeURIComponent(JSON.stringify(q))}`).join('&'),
  ).then((body) => body.documents as T[]);
