import { databasesOf, isNotFound } from '../backend.ts';
import type { Command } from '../command.ts';
import { UsageError } from '../errors.ts';
import { isHttpUrl } from '../ids.ts';

const NOTICE_ID = 'current_update';

export const updateNotice: Command = {
  name: 'update-notice',
  summary: 'switch the "current_update" notice on or off',
  help: `Usage: npm run ops -- --data <dir> update-notice on|off [--notes <text>] [--url <url>]

Writes the update notice "current_update" that the app checks: "on" announces a new version, "off"
stops announcing it. --notes sets the text shown under "What's New:", --url the download page
(an http or https address). What is not given keeps its stored value.`,
  options: { notes: { type: 'string' }, url: { type: 'string' } },
  async run({ client, target, positionals, values, print }) {
    const [state, ...extra] = positionals;
    if (state === undefined) throw new UsageError('Missing on|off.');
    if (state !== 'on' && state !== 'off') throw new UsageError(`Say "on" or "off", got "${state}".`);
    if (extra.length > 0) throw new UsageError(`Unexpected "${extra.join(' ')}": put the notes in quotes after --notes.`);
    const data: Record<string, unknown> = { enabled: state === 'on' };
    if (typeof values.notes === 'string') {
      if (values.notes.trim() === '') throw new UsageError('--notes needs a text.');
      data.releaseNotes = values.notes;
    }
    if (typeof values.url === 'string') {
      if (!isHttpUrl(values.url)) throw new UsageError(`--url must be an http(s) URL, got "${values.url}".`);
      data.downloadUrl = values.url;
    }

    const db = databasesOf(client);
    const address = { databaseId: target.databaseId, collectionId: 'app_updates', documentId: NOTICE_ID };
    let notice: Record<string, unknown>;
    try {
      notice = await db.updateDocument({ ...address, data });
    } catch (error) {
      if (!isNotFound(error)) throw error;
      notice = await db.createDocument({ ...address, data });
    }
    print(`Update notice ${NOTICE_ID}: ${notice.enabled === true ? 'on' : 'off'}`);
    print(`  notes: ${typeof notice.releaseNotes === 'string' ? notice.releaseNotes : '(default text)'}`);
    print(`  url:   ${typeof notice.downloadUrl === 'string' ? notice.downloadUrl : '(the app\'s default download page)'}`);
  },
};
