/** Reads the local server with its operator key, to check what the app stored. */
export interface ServerInfo {
  endpoint: string;
  projectId: string;
  databaseId: string;
  apiKey: string;
}

async function operatorGet(server: ServerInfo, path: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(`${server.endpoint}${path}`, {
    headers: { 'X-Appwrite-Project': server.projectId, 'X-Appwrite-Key': server.apiKey },
  });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`GET ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

export function getProfile(server: ServerInfo, userId: string): Promise<Record<string, unknown> | null> {
  return operatorGet(server, `/databases/${server.databaseId}/collections/profiles/documents/${encodeURIComponent(userId)}`);
}

export async function findUserByEmail(server: ServerInfo, email: string): Promise<Record<string, unknown> | null> {
  const list = await operatorGet(server, `/users?search=${encodeURIComponent(email)}`);
  const users = (list?.users ?? []) as Record<string, unknown>[];
  return users.find((u) => u.email === email) ?? null;
}

/** An account made directly on the server, as if registered on another device earlier. */
export async function createAccount(server: ServerInfo, email: string, password: string, name: string): Promise<string> {
  const response = await fetch(`${server.endpoint}/users`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Appwrite-Project': server.projectId,
      'X-Appwrite-Key': server.apiKey,
    },
    body: JSON.stringify({ userId: 'unique()', email, password, name }),
  });
  if (!response.ok) throw new Error(`create user: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { $id: string }).$id;
}
