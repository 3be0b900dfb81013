import { attribute } from '../body.js';
import { deleteFor, readAny, requireOwnFile } from '../access.js';
import { conflict, invalid, notFound } from '../errors.js';
import { created, ok, routes } from './route.js';
import { NEW_MEMBER_NAME, PROFILE_CHOICES, PROFILE_LIMITS, avatarLetterOf, newProfileState } from '../catalogue.js';

/** The choices a body may name: today's list, or none (""). */
const CHOICES = Object.fromEntries(Object.entries(PROFILE_CHOICES).map(([key, list]) => [key, ['', ...list]]));

/** The fields a member edits; everything else (counters, flags, coins, ids) is the backend's. */
const EDITABLE = {
  fullName: attribute('profiles', 'fullName', { trim: true, nonEmpty: true, ...PROFILE_LIMITS.fullName }),
  age: attribute('profiles', 'age', PROFILE_LIMITS.age),
  gender: attribute('profiles', 'gender'),
  city: attribute('profiles', 'city', { trim: true, ...PROFILE_LIMITS.city }),
  lookingFor: attribute('profiles', 'lookingFor'),
  relationshipStatus: attribute('profiles', 'relationshipStatus'),
  about: attribute('profiles', 'about', { trim: true, ...PROFILE_LIMITS.about }),
  avatarLetter: attribute('profiles', 'avatarLetter'),
  avatarPath: attribute('profiles', 'avatarPath', { nullable: true, id: true, orEmpty: true }),
  photos: attribute('profiles', 'photos', { id: true, maxItems: 3 }),
};

/**
 * Each choice of the body is one of today's, or, on an edit, the value the profile already holds:
 * a member with a choice no longer offered saves their other edits with it unchanged.
 * @param {import('./route.js').RouteContext['body']} body
 * @param {Record<string, unknown> | null} stored
 */
function checkChoices(body, stored) {
  for (const [field, list] of Object.entries(CHOICES)) {
    const value = body[field];
    if (value === undefined || list.includes(/** @type {string} */ (value)) || (stored && value === stored[field])) continue;
    throw invalid(`\`${field}\` must be one of ${list.filter((v) => v !== '').join(', ')}.`);
  }
}

/**
 * Photos and avatar must be the caller's own uploads ("" and null mean none).
 * @param {import('./route.js').RouteContext} ctx
 */
async function checkFiles(ctx) {
  const files = new Set(/** @type {string[]} */ (ctx.body.photos ?? []));
  const avatar = ctx.body.avatarPath;
  if (typeof avatar === 'string' && avatar !== '') files.add(avatar);
  for (const fileId of files) await requireOwnFile(ctx.store, fileId, ctx.caller);
}

export default routes(
  {
    name: 'profiles.create',
    method: 'POST',
    path: '/profiles',
    body: { ...EDITABLE, country: attribute('profiles', 'country', { trim: true }) },
    async run(ctx) {
      const { store, caller, body } = ctx;
      if (await store.get('profiles', caller)) throw conflict('Your profile already exists.');
      checkChoices(body, null);
      await checkFiles(ctx);
      // An empty body is the repair path of a member whose registration stopped before the profile.
      const repair = Object.keys(body).length === 0;
      const fullName = /** @type {string | undefined} */ (body.fullName) ?? ((await store.accountName(caller)) || NEW_MEMBER_NAME);
      const data = {
        age: PROFILE_LIMITS.age.min,
        country: '',
        city: '',
        lookingFor: '',
        relationshipStatus: '',
        about: '',
        avatarPath: repair ? '' : null,
        photos: [],
        ...body,
        userId: caller,
        fullName,
        avatarLetter: body.avatarLetter ?? avatarLetterOf(fullName),
        ...newProfileState(),
        boostedUntil: repair ? '' : null,
        createdAt: ctx.now(),
      };
      return created(await store.create('profiles', caller, data, [...readAny(), ...deleteFor(caller)]));
    },
  },
  {
    name: 'profiles.update',
    method: 'PATCH',
    path: '/profiles/me',
    body: EDITABLE,
    async run(ctx) {
      const { store, caller, body } = ctx;
      if (Object.keys(body).length === 0) throw invalid('Name at least one field to change.');
      const stored = await store.get('profiles', caller);
      if (!stored) throw notFound('You have no profile yet.');
      checkChoices(body, stored);
      await checkFiles(ctx);
      return ok(await store.update('profiles', caller, body));
    },
  },
);
