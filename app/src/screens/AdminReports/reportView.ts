import { UNKNOWN_MEMBER } from '../../data/profiles';
import { REPORT_TYPES } from '../../components/reportDocument';
import { formatDateTime } from '../../lib/locale';
import type { ReportPerson, ReportRecord } from '../../data/moderation';

/** The report type's label as the report dialog lists it. */
export function typeLabel(reportType: string): string {
  return REPORT_TYPES.find((t) => t.value === reportType)?.label ?? reportType;
}

/** Where the report was made. */
export function contextLabel(report: Pick<ReportRecord, 'context' | 'contextId'>): string {
  if (report.context === 'individual_chat') return 'One-to-one chat';
  if (report.context === 'group_chat') return `Group chat: ${report.contextId}`;
  return report.context || 'Unknown';
}

export function nameOf(person: ReportPerson | undefined): string {
  return person?.fullName?.trim() || UNKNOWN_MEMBER;
}

export function letterOfPerson(person: ReportPerson | undefined): string {
  const letter = person?.avatarLetter?.trim();
  return letter || nameOf(person).charAt(0).toUpperCase() || 'U';
}

/** "{day}/{month}/{year} {hour}:{mm}" on this device's clock; texts without a zone are read as local time. */
export function formatWhen(iso: string): string {
  const date = new Date(iso);
  if (iso === '' || Number.isNaN(date.getTime())) return 'N/A';
  return formatDateTime(date);
}

const ACTION_LABELS: Readonly<Record<string, string>> = {
  dismissed: 'Dismissed',
  message_removed: 'Message removed',
  post_removed: 'Post removed',
  member_suspended: 'Member suspended',
  suspension_lifted: 'Suspension lifted',
};

export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}
