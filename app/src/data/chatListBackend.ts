import { config } from '../config';
import { db } from './backend';
import type { ChatListBackend } from './conversations';

/** The backend the app itself reads the chat list from. */
export const chatListBackend = (): ChatListBackend => ({ databases: db.databases, databaseId: config.databaseId });
