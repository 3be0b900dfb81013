/*
 * Prints the open reports as tab-separated lines. The pages are gathered in full first, then each
 * report becomes one line, with the reported member's profile looked up once per id and the name
 * kept for later lines. Free text is flattened to single spaces so that it cannot break the
 * columns.
 */
import { Query, type Models } from 'node-appwrite';
import { databasesOf, isNotFound } from '../backend.ts';
import type { Command } from '../command.ts';
import { UsageError } from '../errors.ts';

const PAGE = 100;
/**
 * A report without a status counts as open, just like one marked "open".
 */
const OPEN = Query.or([Query.isNull('status'), Query.equal('status', 'open')]);

/** One line of a text: tabs and line breaks would break the columns. */
const oneLine = (value: unknown): string => (typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '');

export const reports: Command = {
  name: 'reports',
  summary: 'list the open reports, newest first',
  help: `Usage: npm run ops -- --data <dir> reports

Lists the reports no admin has settled yet, newest first, one per line after a header: id, time,
type, reporter, reported member (id and profile name), where it was made (context and its id) and
the description. Admins act on them in the app (Admin Dashboard → Reports).`,
  options: {},
  async run({ client, target, positionals, print }) {
    if (positionals.length > 0) throw new UsageError(`reports takes no arguments, got "${positionals.join(' ')}".`);
    const databases = databasesOf(client);
    const all: Models.DefaultDocument[] = [];
    for (;;) {
      // The offset is the number of reports already held: 0, then 100, then 200. A page shorter
      // than 100 ends the loop, so exactly 200 reports take a third, empty request.
      const page = await databases.listDocuments({ databaseId: target.databaseId, collectionId: 'reports', queries: [OPEN, Query.orderDesc('createdAt'), Query.limit(PAGE), Query.offset(all.length)] });
      all.push(...page.documents);
      if (page.documents.length < PAGE) break;
    }
    const names = new Map<string, string>();
    const nameOf = async (userId: string): Promise<string> => {
      if (!names.has(userId)) {
        let name = '';
        try {
          name = oneLine((await databases.getDocument({ databaseId: target.databaseId, collectionId: 'profiles', documentId: userId })).fullName);
        } catch (error) {
          // A missing profile is no failure, since the report must still be listed; other errors
          // end the command.
          if (!isNotFound(error)) throw error;
        }
        names.set(userId, name || '(no profile)');
      }
      return names.get(userId)!;
    };
    print(['id', 'createdAt', 'type', 'reporter', 'reported', 'name', 'context', 'contextId', 'description'].join('\t'));
    for (const report of all) {
      const reported = String(report.reportedUserId ?? '');
      // trimEnd drops the tabs left by empty last columns, so a line may hold fewer columns than
      // the header.
      print([report.$id, oneLine(report.createdAt), oneLine(report.reportType) || 'harassment', String(report.reporterId ?? ''), reported, await nameOf(reported), oneLine(report.context), oneLine(report.contextId), oneLine(report.description)].join('\t').trimEnd());
    }
    if (all.length === 0) print('(no open reports)');
  },
};
