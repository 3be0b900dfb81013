/*
 * Gives admins the queue of open reports, a single report with its surroundings, and the actions
 * on it, plus the list and lifting of suspensions. Each route checks the caller is an admin before
 * it reads anything else. The acting routes load their report through `openReportFor`, make their
 * change, and only then call `record`, so a change that throws leaves no action on the report.
 * Dismissing and suspending close a report; removing content leaves it open.
 */
import { Query } from 'node-appwrite';
import { OPTIONAL_ID } from '../body.js';
import { requireDocument } from '../access.js';
import { conflict, invalid, notFound } from '../errors.js';
import { isAdmin, lift, postsOf, profileOf, requireAdmin, suspend } from '../moderation.js';
import { ok, routes } from './route.js';

// What admins do with reports: read them with their context, and act. Every action is recorded
// on the report as who, when and what.

/** @typedef {import('../store.js').Store} Store */
/** @typedef {import('../store.js').Doc} Doc */

const OPEN = Query.or([Query.isNull('status'), Query.equal('status', 'open')]);
/**
 * Together with the limit below, a report shows at most 30 messages.
 */
const MESSAGES_BEFORE = 20;
const MESSAGES_AFTER = 10;
const RECENT_POSTS = 10;

/** @param {Doc} report */
const isOpen = (report) => report.status === null || report.status === undefined || report.status === 'open';

/** @param {Store} store @param {string | undefined} reportId */
async function requireReport(store, reportId) {
  return requireDocument(store, 'reports', reportId, 'There is no such report.');
}

/**
 * The open report an admin acts on, named by the route.
 * @param {import('./route.js').RouteContext} ctx
 */
async function openReportFor(ctx) {
  // The admin check comes before the lookup, so other callers get the same refusal whether or not
  // the report exists.
  await requireAdmin(ctx.store, ctx.caller);
  const report = await requireReport(ctx.store, ctx.params.id);
  if (!isOpen(report)) throw conflict('This report has already been handled.');
  return report;
}

/** What the admin's lists show of a member, and whether they are suspended. @param {Store} store @param {string} userId */
async function personOf(store, userId) {
  const profile = await profileOf(store, userId);
  // Suspensions are stored under the member's id, so the document's presence alone is the answer.
  const suspended = (await store.get('suspensions', userId)) !== null;
  // A member without a profile still gets an entry, with `exists` false, null fields and no
  // photos, so lists can show reports about members who are gone.
  return {
    id: userId,
    fullName: typeof profile?.fullName === 'string' ? profile.fullName : null,
    avatarLetter: typeof profile?.avatarLetter === 'string' ? profile.avatarLetter : null,
    avatarPath: typeof profile?.avatarPath === 'string' ? profile.avatarPath : null,
    photos: Array.isArray(profile?.photos) ? profile.photos : [],
    exists: profile !== null,
    suspended,
  };
}

/** @param {Store} store @param {Iterable<string>} ids */
async function peopleOf(store, ids) {
  /** @type {Record<string, Awaited<ReturnType<typeof personOf>>>} */
  const out = {};
  // The set reads each member once however many reports name them. Empty ids are skipped, because
  // callers pass '' where no admin is recorded.
  for (const id of new Set(ids)) if (id) out[id] = await personOf(store, id);
  return out;
}

/** @param {Doc} report */
function reportView(report) {
  // Actions are stored as JSON strings and parsed here, so every stored entry must be valid JSON
  // or the view throws. A missing status comes out as 'open', the same rule `isOpen` applies.
  return {
    $id: report.$id,
    reporterId: report.reporterId,
    reportedUserId: report.reportedUserId,
    reportType: report.reportType ?? 'harassment',
    context: report.context,
    contextId: report.contextId,
    description: report.description ?? null,
    createdAt: report.createdAt,
    status: isOpen(report) ? 'open' : report.status,
    actions: (Array.isArray(report.actions) ? report.actions : []).map((a) => JSON.parse(String(a))),
  };
}

/** The messages of the report's conversation around the moment it was made. @param {Store} store @param {Doc} report */
async function messagesAround(store, report) {
  const roomId = String(report.contextId ?? '');
  if (roomId === '') return [];
  const at = String(report.createdAt ?? '');
  // Newest first, so that the limit keeps the messages closest to the report rather than the
  // oldest of the room. A message sent at the very moment of the report falls here and not in the
  // second query, so it appears once.
  const before = await store.list('messages', [Query.equal('chatRoomId', roomId), Query.lessThanEqual('createdAt', at), Query.orderDesc('createdAt'), Query.limit(MESSAGES_BEFORE)]);
  const after = await store.list('messages', [Query.equal('chatRoomId', roomId), Query.greaterThan('createdAt', at), Query.orderAsc('createdAt'), Query.limit(MESSAGES_AFTER)]);
  // The first half is turned back to oldest first before joining. With messages at 10:00, 10:01
  // and 10:02 and a report at 10:01, the queries give 10:01, 10:00 and then 10:02, and the result
  // reads 10:00, 10:01, 10:02.
  return [...before.reverse(), ...after].map((m) => ({ $id: m.$id, senderId: m.senderId, text: m.text, createdAt: m.createdAt }));
}

/**
 * Appends one action to the report's record and, when it settles the report, closes it.
 * @param {Store} store @param {Doc} report @param {{ action: string, by: string, at: string, target?: string }} entry @param {boolean} closes
 */
function record(store, report, entry, closes) {
  // The update replaces the whole attribute, so the earlier entries are sent again, still as
  // strings, with the new one last.
  const actions = [...(Array.isArray(report.actions) ? report.actions.map(String) : []), JSON.stringify(entry)];
  // Status is sent only when closing. Otherwise the stored one stays, so noting a lifted
  // suspension does not reopen a closed report.
  return store.update('reports', report.$id, { actions, ...(closes ? { status: 'closed' } : {}) });
}

/**
 * The reported content an admin may remove: a message of the report's conversation written by the
 * reported member, or one of their posts.
 * @param {Store} store @param {Doc} report @param {string} contentId
 */
async function reportedContent(store, report, contentId) {
  const message = await store.get('messages', contentId);
  if (message) {
    // Both must match: the reported member's messages in other rooms are refused, and so are other
    // members' messages in this room. An id found here is never tried as a post.
    if (message.chatRoomId !== report.contextId || message.senderId !== report.reportedUserId) throw invalid('This message is not part of the report.');
    return { collectionId: 'messages', doc: message };
  }
  const post = await store.get('posts', contentId);
  if (post) {
    if (post.authorId !== report.reportedUserId) throw invalid('This post is not the reported member’s.');
    return { collectionId: 'posts', doc: post };
  }
  // A held post is found by its `documentId` field, as the holding document has an id of its own.
  // The document returned is the holding one, so that is what gets deleted.
  const held = (await store.list('held', [Query.equal('documentId', contentId), Query.equal('collectionId', 'posts'), Query.limit(1)]))[0];
  if (held) {
    if (held.userId !== report.reportedUserId) throw invalid('This post is not the reported member’s.');
    return { collectionId: 'held', doc: held };
  }
  // Removing the same content a second time also ends here.
  throw notFound('This content no longer exists.');
}

export default routes(
  {
    name: 'admin.reports.list',
    method: 'GET',
    path: '/admin/reports',
    body: {},
    async run(ctx) {
      const { store, caller } = ctx;
      await requireAdmin(store, caller);
      // Reads page after page until a short one, so the queue is complete however long it is: 250
      // open reports take three reads of up to 100.
      const reports = await store.all('reports', [OPEN, Query.orderDesc('createdAt')]);
      const people = await peopleOf(store, reports.flatMap((r) => [String(r.reporterId), String(r.reportedUserId)]));
      return ok({ reports: reports.map(reportView), people });
    },
  },
  {
    name: 'admin.reports.get',
    method: 'GET',
    path: '/admin/reports/:id',
    body: {},
    async run(ctx) {
      const { store, caller } = ctx;
      await requireAdmin(store, caller);
      const report = await requireReport(store, ctx.params.id);
      const reportedUserId = String(report.reportedUserId);
      const messages = await messagesAround(store, report);
      const posts = (await postsOf(store, reportedUserId, RECENT_POSTS)).map((p) => ({ $id: p.$id, type: p.type, text: p.text ?? null, photoPath: p.photoPath ?? null, backgroundColor: p.backgroundColor ?? null, createdAt: p.createdAt, held: p.held === true }));
      // Built before the people are gathered, because its parsed actions name the admins who
      // acted.
      const view = reportView(report);
      // Covers everyone the answer mentions: both parties, each message's sender and each acting
      // admin.
      const people = await peopleOf(store, [String(report.reporterId), reportedUserId, ...messages.map((m) => String(m.senderId)), ...view.actions.map((a) => String(a.by ?? ''))]);
      return ok({ report: view, messages, posts, people });
    },
  },
  {
    name: 'admin.reports.dismiss',
    method: 'POST',
    path: '/admin/reports/:id/dismiss',
    body: {},
    async run(ctx) {
      const { store, caller } = ctx;
      const report = await openReportFor(ctx);
      const updated = await record(store, report, { action: 'dismissed', by: caller, at: ctx.now() }, true);
      return ok(reportView(updated));
    },
  },
  {
    name: 'admin.reports.remove',
    method: 'POST',
    path: '/admin/reports/:id/remove',
    body: { contentId: { ...OPTIONAL_ID, required: true } },
    async run(ctx) {
      const { store, caller } = ctx;
      const report = await openReportFor(ctx);
      const content = await reportedContent(store, report, String(ctx.body.contentId));
      // The result is not checked: content that vanished since the lookup still counts as removed
      // and is recorded.
      await store.delete(content.collectionId, content.doc.$id);
      // A held post is recorded as a post too, so the action is either 'message_removed' or
      // 'post_removed'.
      const kind = content.collectionId === 'messages' ? 'message' : 'post';
      // The target is the id the admin sent, which for a held post differs from the deleted
      // document's id field. The report stays open so that more content can be removed, or the
      // member suspended, afterwards.
      const updated = await record(store, report, { action: `${kind}_removed`, by: caller, at: ctx.now(), target: String(ctx.body.contentId) }, false);
      return ok(reportView(updated));
    },
  },
  {
    name: 'admin.reports.suspend',
    method: 'POST',
    path: '/admin/reports/:id/suspend',
    body: {},
    async run(ctx) {
      const { store, caller } = ctx;
      const report = await openReportFor(ctx);
      const userId = String(report.reportedUserId);
      // Checked before anything is written, so a report about an admin stays open and can still be
      // dismissed.
      if (await isAdmin(store, userId)) throw invalid('Admins cannot be suspended.');
      const at = ctx.now();
      // Suspending comes before closing: if it throws, the report is still open and the admin can
      // try again. The report's id goes along so that lifting can find its way back to this
      // report.
      await suspend(store, userId, { by: caller, at, reportId: report.$id });
      const updated = await record(store, report, { action: 'member_suspended', by: caller, at, target: userId }, true);
      return ok(reportView(updated));
    },
  },
  {
    name: 'admin.suspensions.list',
    method: 'GET',
    path: '/admin/suspensions',
    body: {},
    async run(ctx) {
      const { store, caller } = ctx;
      await requireAdmin(store, caller);
      const suspensions = await store.all('suspensions', [Query.orderDesc('suspendedAt')]);
      const people = await peopleOf(store, suspensions.flatMap((s) => [String(s.userId), String(s.suspendedBy ?? '')]));
      return ok({ suspensions: suspensions.map((s) => ({ userId: s.userId, reportId: s.reportId ?? null, suspendedBy: s.suspendedBy ?? null, suspendedAt: s.suspendedAt ?? null })), people });
    },
  },
  {
    name: 'admin.suspensions.lift',
    method: 'DELETE',
    path: '/admin/suspensions/:userId',
    body: {},
    async run(ctx) {
      const { store, caller } = ctx;
      await requireAdmin(store, caller);
      const suspension = await requireDocument(store, 'suspensions', ctx.params.userId, 'This member is not suspended.');
      // The suspension was read beforehand, so its report and member ids are still at hand once it
      // is lifted.
      await lift(store, suspension);
      // A suspension may carry no report id, or its report may be gone; the lift stands and simply
      // goes unrecorded.
      const report = typeof suspension.reportId === 'string' ? await store.get('reports', suspension.reportId) : null;
      if (report) await record(store, report, { action: 'suspension_lifted', by: caller, at: ctx.now(), target: String(suspension.userId) }, false);
      return ok({ userId: suspension.userId, lifted: true });
    },
  },
);
