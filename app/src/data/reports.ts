import { callApi } from './backend';

/** What a report says; the reporter and the time are the backend's. */
const REPORT_FIELDS = ['reportedUserId', 'reportType', 'context', 'contextId', 'description'] as const;

export const Reports = {
  /** Stores a report of the signed-in member. */
  async create(report: Readonly<Record<string, unknown>>): Promise<void> {
    await callApi('POST', '/reports', Object.fromEntries(REPORT_FIELDS.map((key) => [key, report[key] ?? null])));
  },
};
