import { Users } from 'node-appwrite';
import { databasesOf, getMember, isNotFound } from '../backend.ts';
import type { Command } from '../command.ts';
import { UsageError } from '../errors.ts';
import { requireId } from '../ids.ts';

export const makeAdmin: Command = {
  name: 'make-admin',
  summary: 'give a member the admin label',
  help: `Usage: npm run ops -- --data <dir> make-admin <userId>

Gives the account the "admin" label, which lets it read and close every support session, and sets
isAdmin on its profile, which shows it the admin dashboard in the app. Other labels are kept.`,
  options: {},
  async run({ client, target, positionals, print }) {
    if (positionals.length > 1) throw new UsageError(`make-admin takes one user id, got "${positionals.join(' ')}".`);
    const userId = requireId(positionals[0], 'user id');
    const user = await getMember(client, userId);
    if (!user.labels.includes('admin')) {
      await new Users(client).updateLabels({ userId, labels: [...user.labels, 'admin'] });
    }
    print(`${userId} (${user.name || user.email}) has the admin label.`);
    try {
      await databasesOf(client).updateDocument({
        databaseId: target.databaseId,
        collectionId: 'profiles',
        documentId: userId,
        data: { isAdmin: true },
      });
      print('Its profile is marked isAdmin: the app shows it the admin dashboard.');
    } catch (error) {
      if (!isNotFound(error)) throw error;
      print('It has no profile yet: run make-admin again after the member has signed in once, so the app shows the dashboard.');
    }
  },
};
