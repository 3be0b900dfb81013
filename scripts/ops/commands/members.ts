import { listAllMembers } from '../backend.ts';
import type { Command } from '../command.ts';
import { UsageError } from '../errors.ts';

export const members: Command = {
  name: 'members',
  summary: 'list members (id, name, e-mail)',
  help: `Usage: npm run ops -- --data <dir> members

Lists every account, one per line: id, name and e-mail separated by tabs, after a header line.
Admins (accounts with the "admin" label) carry "admin" in a fourth column.`,
  options: {},
  async run({ client, positionals, print }) {
    if (positionals.length > 0) throw new UsageError(`members takes no arguments, got "${positionals.join(' ')}".`);
    const all = await listAllMembers(client);
    print(['id', 'name', 'email', 'labels'].join('\t'));
    for (const user of all) {
      print([user.$id, user.name, user.email, user.labels.includes('admin') ? 'admin' : ''].join('\t').trimEnd());
    }
    if (all.length === 0) print('(no members)');
  },
};
