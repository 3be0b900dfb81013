import { toLocalIso } from '../lib/time';

export type ReportContext = 'individual_chat' | 'group_chat';

/** Report types in the order the drop-down lists them. */
export const REPORT_TYPES = [
  { value: 'harassment', label: 'report.types.harassment' },
  { value: 'spam', label: 'report.types.spam' },
  { value: 'inappropriate_content', label: 'report.types.inappropriateContent' },
  { value: 'fake_profile', label: 'report.types.fakeProfile' },
  { value: 'other', label: 'report.types.other' },
] as const;

export type ReportType = (typeof REPORT_TYPES)[number]['value'];

export interface ReportInput {
  reporterId: string;
  reportedUserId: string;
  reportType: ReportType;
  context: ReportContext;
  contextId: string;
  description: string;
  now: Date;
}

/** The attributes of a new report, in the order they are written; a blank description is null. */
export function buildReportData(input: ReportInput): Record<string, unknown> {
  const description = input.description.trim();
  return {
    reporterId: input.reporterId,
    reportedUserId: input.reportedUserId,
    reportType: input.reportType,
    context: input.context,
    contextId: input.contextId,
    description: description === '' ? null : description,
    createdAt: toLocalIso(input.now),
  };
}
