import { OPTIONAL_ID, attribute } from '../body.js';
import { readUsers, requireProfile } from '../access.js';
import { forbidden, invalid } from '../errors.js';
import { groupMetadataId, membershipIdOf, newId } from '../ids.js';
import { created, ok, routes } from './route.js';

/**
 * A group's slug as devices make it from a country name: lower case, blanks as "-".
 * @param {string | undefined} slug
 */
function checkSlug(slug) {
  if (!slug || slug.length > 128 || slug !== slug.toLowerCase() || /\s/.test(slug)) throw invalid('This is not a group.');
  return slug;
}

/** @param {Record<string, unknown>} profile */
const joinedOf = (profile) => (Array.isArray(profile.joinedGroups) ? profile.joinedGroups.filter((g) => typeof g === 'string') : []);

export default routes(
  {
    name: 'groups.join',
    method: 'POST',
    path: '/groups/:slug/join',
    body: { groupName: attribute('groupmetadata', 'groupName', { trim: true }) },
    async run(ctx) {
      const { store, caller } = ctx;
      const slug = checkSlug(ctx.params.slug);
      const profile = await requireProfile(store, caller);
      const groupId = groupMetadataId(slug);
      const joined = joinedOf(profile);
      const wasJoined = joined.includes(slug);
      let group = await store.get('groupmetadata', groupId);
      if (!group) {
        const data = { countrySlug: slug, groupId: Date.now(), groupName: ctx.body.groupName ?? null, memberCount: 0, createdAt: ctx.now(), description: null, groupAvatarUrl: null };
        group = (await store.tryCreate('groupmetadata', groupId, data, readUsers())) ?? (await store.get('groupmetadata', groupId));
      }
      // Joined before members were recorded: already counted then.
      const counted = wasJoined || !(await store.tryCreate('memberships', membershipIdOf('group', slug, caller), { kind: 'group', targetId: slug, userId: caller, createdAt: ctx.now() }, []));
      if (!counted) group = (await store.add('groupmetadata', groupId, 'memberCount', 1)) ?? group;
      const joinedGroups = wasJoined ? joined : [...joined, slug];
      if (!wasJoined) await store.update('profiles', caller, { joinedGroups });
      return ok({ joinedGroups, group });
    },
  },
  {
    name: 'groups.send',
    method: 'POST',
    path: '/groups/:slug/messages',
    body: { id: OPTIONAL_ID, text: attribute('messages', 'text', { required: true, trim: true, nonEmpty: true }) },
    async run(ctx) {
      const { store, caller, body } = ctx;
      const slug = checkSlug(ctx.params.slug);
      const profile = await requireProfile(store, caller);
      if (!joinedOf(profile).includes(slug)) throw forbidden('Join the group to write in it.');
      const data = { chatRoomId: slug, senderId: caller, text: body.text, createdAt: ctx.now(), isRead: false, status: 'sent' };
      const messageId = newId(body.id);
      return created(await store.create('messages', messageId, data, readUsers()));
    },
  },
);
