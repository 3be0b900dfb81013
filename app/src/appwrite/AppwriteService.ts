import { Account, Client, Databases, Functions, Messaging, Storage } from 'appwrite';
import { config } from '../config';
import type { CollectionId } from './Collections';
import { SessionRealtime } from './SessionRealtime';

let client: Client | null = null;
let account: Account | null = null;
let databases: Databases | null = null;
let storage: Storage | null = null;
let messaging: Messaging | null = null;
let functions: Functions | null = null;
let realtime: SessionRealtime | null = null;

function getClient(): Client {
  // Endpoint and project only: the library keeps the session itself, the app never sees secrets.
  client ??= new Client().setEndpoint(config.backendEndpoint).setProject(config.backendProjectId);
  return client;
}

/** The one backend client and its six handles, each made on first use and kept for the process. */
export const AppwriteService = {
  get client(): Client {
    return getClient();
  },
  get account(): Account {
    account ??= new Account(getClient());
    return account;
  },
  get databases(): Databases {
    databases ??= new Databases(getClient());
    return databases;
  },
  get storage(): Storage {
    storage ??= new Storage(getClient());
    return storage;
  },
  get messaging(): Messaging {
    messaging ??= new Messaging(getClient());
    return messaging;
  },
  get functions(): Functions {
    functions ??= new Functions(getClient());
    return functions;
  },
  get realtime(): SessionRealtime {
    realtime ??= new SessionRealtime(getClient);
    return realtime;
  },

  /**
   * Call after every session creation or deletion: the realtime connection reconnects with the
   * new session and keeps every subscription. Never fails.
   */
  async onSessionChanged(): Promise<void> {
    if (!realtime) return;
    try {
      await realtime.reconnect();
    } catch {
      // the SDK retries on its own; subscriptions stay registered
    }
  },
};

/** The realtime channel of a collection's documents. */
export function collectionChannel(collection: CollectionId): string {
  return `databases.${config.databaseId}.collections.${collection}.documents`;
}
