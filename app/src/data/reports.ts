import { newId } from '../lib/ids';
import { Collections } from '../services/Collections';
import { db, where } from './backend';

export const Reports = {
  /** Stores a report of the signed-in member (`reporterId` is theirs). */
  async create(data: Record<string, unknown>): Promise<void> {
    await db.databases.createDocument({ ...where(Collections.reports), documentId: newId(), data });
  },
};
