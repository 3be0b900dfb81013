import { isMap } from '../lib/documents';
import { callApi } from './backend';
import { keys, queryClient } from './serverState';

// What admins read of reports and do about them. Everything goes through the `api` function, which
// checks the admin label: a suspended member's profile and posts are out of every member's sight,
// and one-to-one messages are readable by their two members only.

/** A member as the admin's views show them; `exists` is false when the account left no profile. */
export interface ReportPerson {
  id: string;
  fullName: string | null;
  avatarLetter: string | null;
  avatarPath: string | null;
  photos: string[];
  exists: boolean;
  suspended: boolean;
}

export interface ReportAction {
  action: string;
  by: string;
  at: string;
  target?: string;
}

export interface ReportRecord {
  id: string;
  reporterId: string;
  reportedUserId: string;
  reportType: string;
  context: string;
  contextId: string;
  description: string | null;
  createdAt: string;
  status: 'open' | 'closed';
  actions: ReportAction[];
}

export interface ContextMessage {
  id: string;
  senderId: string;
  text: string;
  createdAt: string;
}

export interface ContextPost {
  id: string;
  type: string;
  text: string | null;
  photoPath: string | null;
  createdAt: string;
  /** Out of sight while its author is suspended. */
  held: boolean;
}

export interface ReportDetail {
  report: ReportRecord;
  messages: ContextMessage[];
  posts: ContextPost[];
  people: Record<string, ReportPerson>;
}

export interface Suspension {
  userId: string;
  reportId: string | null;
  suspendedBy: string | null;
  suspendedAt: string | null;
}

const str = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const strOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function toPerson(id: string, value: unknown): ReportPerson {
  const p = isMap(value) ? value : {};
  return {
    id,
    fullName: strOrNull(p.fullName),
    avatarLetter: strOrNull(p.avatarLetter),
    avatarPath: strOrNull(p.avatarPath),
    photos: list(p.photos).filter((x): x is string => typeof x === 'string'),
    exists: p.exists !== false,
    suspended: p.suspended === true,
  };
}

function toPeople(value: unknown): Record<string, ReportPerson> {
  const out: Record<string, ReportPerson> = {};
  if (isMap(value)) for (const [id, person] of Object.entries(value)) out[id] = toPerson(id, person);
  return out;
}

function toReport(value: unknown): ReportRecord {
  const r = isMap(value) ? value : {};
  return {
    id: str(r.$id),
    reporterId: str(r.reporterId),
    reportedUserId: str(r.reportedUserId),
    reportType: str(r.reportType, 'harassment'),
    context: str(r.context),
    contextId: str(r.contextId),
    description: strOrNull(r.description),
    createdAt: str(r.createdAt),
    status: r.status === 'closed' ? 'closed' : 'open',
    actions: list(r.actions).filter(isMap).map((a) => ({ action: str(a.action), by: str(a.by), at: str(a.at), ...(typeof a.target === 'string' ? { target: a.target } : {}) })),
  };
}

/** A member nobody could find: the views show their placeholders. */
export function unknownPerson(id: string): ReportPerson {
  return { id, fullName: null, avatarLetter: null, avatarPath: null, photos: [], exists: false, suspended: false };
}

/** Every settled action changes what the lists and the report show: shown ones read again, others on their next visit. */
function changed<T>(result: T): T {
  void queryClient.invalidateQueries({ queryKey: keys.moderation() });
  return result;
}

/** What the reports screen shows: the open reports and the suspended members, with the people they name. */
export interface ReportsOverview {
  reports: ReportRecord[];
  suspensions: Suspension[];
  people: Record<string, ReportPerson>;
}

/** The open reports and the suspensions, read on every visit (another admin may have settled some). */
export const reportsQuery = () =>
  ({
    queryKey: keys.moderation('reports'),
    queryFn: async (): Promise<ReportsOverview> => {
      const [open, suspended] = await Promise.all([Moderation.openReports(), Moderation.suspensions()]);
      return { reports: open.reports, suspensions: suspended.suspensions, people: { ...suspended.people, ...open.people } };
    },
    staleTime: 0,
  }) as const;

/** One report with its context, read on every visit. */
export const reportQuery = (reportId: string) =>
  ({ queryKey: keys.moderation('report', reportId), queryFn: () => Moderation.report(reportId), staleTime: 0 }) as const;

export const Moderation = {
  /** The open reports, newest first, with the members they name. */
  async openReports(): Promise<{ reports: ReportRecord[]; people: Record<string, ReportPerson> }> {
    const answer = await callApi('GET', '/admin/reports');
    const a = isMap(answer) ? answer : {};
    return { reports: list(a.reports).map(toReport), people: toPeople(a.people) };
  },

  /** One report with the conversation around it and the reported member's latest posts. */
  async report(reportId: string): Promise<ReportDetail> {
    const answer = await callApi('GET', `/admin/reports/${encodeURIComponent(reportId)}`);
    const a = isMap(answer) ? answer : {};
    return {
      report: toReport(a.report),
      messages: list(a.messages).filter(isMap).map((m) => ({ id: str(m.$id), senderId: str(m.senderId), text: str(m.text), createdAt: str(m.createdAt) })),
      posts: list(a.posts).filter(isMap).map((p) => ({ id: str(p.$id), type: str(p.type), text: strOrNull(p.text), photoPath: strOrNull(p.photoPath), createdAt: str(p.createdAt), held: p.held === true })),
      people: toPeople(a.people),
    };
  },

  async dismiss(reportId: string): Promise<ReportRecord> {
    return changed(toReport(await callApi('POST', `/admin/reports/${encodeURIComponent(reportId)}/dismiss`)));
  },

  /** Deletes a message or post of the reported member named by the report. */
  async removeContent(reportId: string, contentId: string): Promise<ReportRecord> {
    return changed(toReport(await callApi('POST', `/admin/reports/${encodeURIComponent(reportId)}/remove`, { contentId })));
  },

  /** Blocks the reported member's account and takes their profile and posts out of sight. */
  async suspend(reportId: string): Promise<ReportRecord> {
    return changed(toReport(await callApi('POST', `/admin/reports/${encodeURIComponent(reportId)}/suspend`)));
  },

  async suspensions(): Promise<{ suspensions: Suspension[]; people: Record<string, ReportPerson> }> {
    const answer = await callApi('GET', '/admin/suspensions');
    const a = isMap(answer) ? answer : {};
    const suspensions = list(a.suspensions)
      .filter(isMap)
      .map((s) => ({ userId: str(s.userId), reportId: strOrNull(s.reportId), suspendedBy: strOrNull(s.suspendedBy), suspendedAt: strOrNull(s.suspendedAt) }));
    return { suspensions, people: toPeople(a.people) };
  },

  /** Lets the member sign in again, with their profile and posts back as they were. */
  async lift(userId: string): Promise<void> {
    changed(await callApi('DELETE', `/admin/suspensions/${encodeURIComponent(userId)}`));
  },
};
