import { attribute } from '../body.js';
import { deleteFor, readAny, requireOwnFile } from '../access.js';
import { conflict, invalid, notFound } from '../errors.js';
import { created, ok, routes } from './route.js';

const GENDERS = ['', 'Male', 'Female', 'Non-binary', 'Other', 'Prefer not to say'];
const LOOKING_FOR = ['', 'Long-term partner', 'Short-term fun', 'Friendship', 'Serious relationship', 'Still figuring it out'];
const STATUSES = ['', 'Single', 'In a relationship', "It's complicated", 'In an open relationship', 'Divorced'];

/** The fields a member edits; everything else (counters, flags, coins, ids) is the backend's. */
const EDITABLE = {
  fullName: attribute('profiles', 'fullName', { trim: true, nonEmpty: true }),
  age: attribute('profiles', 'age', { min: 18 }),
  gender: attribute('profiles', 'gender', { oneOf: GENDERS }),
  city: attribute('profiles', 'city', { trim: true }),
  lookingFor: attribute('profiles', 'lookingFor', { oneOf: LOOKING_FOR }),
  relationshipStatus: attribute('profiles', 'relationshipStatus', { oneOf: STATUSES }),
  about: attribute('profiles', 'about', { trim: true }),
  avatarLetter: attribute('profiles', 'avatarLetter'),
  avatarPath: attribute('profiles', 'avatarPath', { nullable: true, id: true, orEmpty: true }),
  photos: attribute('profiles', 'photos', { id: true, maxItems: 3 }),
};

/** @param {string} name */
const letterOf = (name) => name.trim().charAt(0).toUpperCase() || 'U';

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
      await checkFiles(ctx);
      // An empty body is the repair path of a member whose registration stopped before the profile.
      const repair = Object.keys(body).length === 0;
      const fullName = /** @type {string | undefined} */ (body.fullName) ?? ((await store.accountName(caller)) || 'New User');
      const data = {
        age: 18,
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
        avatarLetter: body.avatarLetter ?? letterOf(fullName),
        joinedGroups: [],
        coinBalance: 0,
        isBoosted: false,
        boostedUntil: repair ? '' : null,
        isVerified: false,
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
      if (!(await store.get('profiles', caller))) throw notFound('You have no profile yet.');
      await checkFiles(ctx);
      return ok(await store.update('profiles', caller, body));
    },
  },
);
