/*
 * Turns the stored values of a report into the texts an admin reads. Codes are looked up in a
 * table or compared one by one, and a code nobody listed is shown as stored, so a new backend
 * value stays readable. Missing people and times get a translated placeholder. The functions hold
 * no state and can be called in any order during a render.
 */
import { REPORT_TYPES } from '../../components/reportDocument';
import { t, type MessageKey } from '../../i18n/messages';
import { formatDateTime } from '../../lib/locale';
import type { ReportPerson, ReportRecord } from '../../data/moderation';

/** The report type's label as the report dialog lists it. */
export function typeLabel(reportType: string): string {
  const key = REPORT_TYPES.find((type) => type.value === reportType)?.label;
  return key ? t(key) : reportType;
}

/** Where the report was made. */
export function contextLabel(report: Pick<ReportRecord, 'context' | 'contextId'>): string {
  if (report.context === 'individual_chat') return t('adminReport.context.oneToOne');
  if (report.context === 'group_chat') return t('adminReport.context.group', { group: report.contextId });
  // An unlisted context appears as it is; just an empty one becomes the "unknown" text.
  return report.context || t('adminReport.context.unknown');
}

export function nameOf(person: ReportPerson | undefined): string {
  // Trimming comes before `||`, so a name of nothing but spaces also gets the placeholder; `??`
  // would let it through as a blank.
  return person?.fullName?.trim() || t('common.unknownMember');
}

export function letterOfPerson(person: ReportPerson | undefined): string {
  const letter = person?.avatarLetter?.trim();
  // The stored letter wins, then the first character of the shown name: "amara" without a letter
  // gives "A", and a nameless member gets the first letter of the placeholder.
  return letter || nameOf(person).charAt(0).toUpperCase() || 'U';
}

/** "{day}/{month}/{year} {hour}:{mm}" on this device's clock; texts without a zone are read as local time. */
export function formatWhen(iso: string): string {
  const date = new Date(iso);
  // An unreadable text such as "soon" doesn't throw in the Date constructor; it yields a date
  // whose time is NaN, which is caught here before formatting.
  if (iso === '' || Number.isNaN(date.getTime())) return t('common.notAvailable');
  return formatDateTime(date);
}

const ACTION_LABELS: Readonly<Record<string, MessageKey>> = {
  dismissed: 'adminReport.actions.dismissed',
  message_removed: 'adminReport.actions.messageRemoved',
  post_removed: 'adminReport.actions.postRemoved',
  member_suspended: 'adminReport.actions.memberSuspended',
  suspension_lifted: 'adminReport.actions.suspensionLifted',
};

export function actionLabel(action: string): string {
  // A plain index would also find what objects inherit, so an action called "constructor" would
  // return a function in place of a message key.
  const key = Object.hasOwn(ACTION_LABELS, action) ? ACTION_LABELS[action] : undefined;
  return key ? t(key) : action;
}
