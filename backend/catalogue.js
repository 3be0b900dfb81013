// The rules the app, the functions and the local server's seed share: profile choices and field
// limits, prices, post colours, ids and their derivations, refusal types, new-profile defaults.
// Plain JavaScript without imports, as each function deploys alone with its own copy of this file
// (`npm run catalogue` writes the copies; a test keeps them equal to this one).

// ---------- profiles ----------

export const GENDERS = /** @type {const} */ (['Male', 'Female', 'Non-binary', 'Other', 'Prefer not to say']);
export const LOOKING_FOR = /** @type {const} */ (['Long-term partner', 'Short-term fun', 'Friendship', 'Serious relationship', 'Still figuring it out']);
export const RELATIONSHIP_STATUSES = /** @type {const} */ (['Single', 'In a relationship', "It's complicated", 'In an open relationship', 'Divorced']);

/** @typedef {(typeof GENDERS)[number]} Gender */
/** @typedef {(typeof LOOKING_FOR)[number]} LookingFor */
/** @typedef {(typeof RELATIONSHIP_STATUSES)[number]} RelationshipStatus */

/** The choices a member picks from today; a profile may hold an older value, which stays valid for it. */
export const PROFILE_CHOICES = /* @__PURE__ */ Object.freeze({ gender: GENDERS, lookingFor: LOOKING_FOR, relationshipStatus: RELATIONSHIP_STATUSES });

/** @typedef {keyof typeof PROFILE_CHOICES} ChoiceField */

/**
 * The limits of the texts and numbers a member gives, counted after trimming.
 * @type {Readonly<{ fullName: { minLength: number }, city: { minLength: number }, about: { minLength: number, maxLength: number }, age: { min: number } }>}
 */
export const PROFILE_LIMITS = /* @__PURE__ */ Object.freeze({
  fullName: { minLength: 2 },
  city: { minLength: 2 },
  about: { minLength: 20, maxLength: 500 },
  age: { min: 18 },
});

/** What registration's form starts with. */
export const REGISTRATION_DEFAULTS = /* @__PURE__ */ Object.freeze({
  gender: /** @type {Gender} */ ('Male'),
  country: 'United States',
  lookingFor: /** @type {LookingFor} */ ('Long-term partner'),
  relationshipStatus: /** @type {RelationshipStatus} */ ('Single'),
});

/** A name for a profile made without one (the repair of a registration that stopped before it). */
export const NEW_MEMBER_NAME = 'New User';

/** What the backend sets on every new profile: no groups, no coins, not boosted, not verified. */
export function newProfileState() {
  return {
    joinedGroups: /** @type {string[]} */ ([]),
    coinBalance: 0,
    isBoosted: false,
    boostedUntil: /** @type {string | null} */ (null),
    isVerified: false,
  };
}

/**
 * The letter avatar of a name: its first character in upper case, "U" for an empty name. By code
 * point, so a name that starts with an emoji keeps it whole.
 * @param {string} fullName
 */
export function avatarLetterOf(fullName) {
  const [first] = Array.from(fullName.trim());
  return first === undefined ? 'U' : first.toUpperCase();
}

// ---------- coins ----------

/** What the paid features cost in coins. */
export const PRICES = /* @__PURE__ */ Object.freeze({ liveStart: 50, liveJoin: 20, call: 30, boost: 50 });

/** The features a watched ad may unlock instead of a charge. */
export const UNLOCK_FEATURES = /** @type {const} */ (['live-start', 'live-join', 'call']);
/** @typedef {(typeof UNLOCK_FEATURES)[number]} UnlockFeature */

/** The coins screen's batches of rewarded ads: the coins a batch pays when all its ads were watched. */
export const AD_PACKAGES = /* @__PURE__ */ Object.freeze([
  /* @__PURE__ */ Object.freeze({ coins: 10, ads: 1 }),
  /* @__PURE__ */ Object.freeze({ coins: 30, ads: 2 }),
  /* @__PURE__ */ Object.freeze({ coins: 60, ads: 3 }),
]);

/** The coins of the profile screen's one ad. */
export const PROFILE_AD_COINS = 30;

/** How long a boost lasts. */
export const BOOST_DAYS = 14;

// ---------- posts ----------

/** The colour names a text post may be stored with, in the composer's order. */
export const POST_COLOURS = /** @type {const} */ (['gray', 'white', 'sky', 'rose', 'teal', 'amber', 'violet', 'black', 'red', 'blue', 'green']);
/** @typedef {(typeof POST_COLOURS)[number]} PostColour */
/** @type {PostColour} */
export const DEFAULT_POST_COLOUR = 'white';

export const POST_TYPES = /** @type {const} */ (['text_post', 'photo_post']);

// ---------- refusals ----------

/** The `type` of every refusal of the functions. */
export const ERROR_TYPES = /** @type {const} */ (['unauthorized', 'not_found', 'invalid', 'conflict', 'busy', 'insufficient_coins', 'unavailable']);
/** @typedef {(typeof ERROR_TYPES)[number]} ErrorType */

// ---------- ids ----------

/** Appwrite's custom id: up to 36 of a-z, A-Z, 0-9, period, hyphen, underscore; not starting with a special one. */
export const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/** @param {unknown} value @returns {value is string} */
export function isId(value) {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** A SHA-256 of a text as hex; each side brings its own (`node:crypto` in the functions). @typedef {(text: string) => string} Sha256Hex */

/**
 * The same id for the same parts on every call: a second writer of the same thing meets the
 * first one's document (a conflict) instead of making a twin.
 * @param {Sha256Hex} sha256 @param {string} prefix @param {string[]} parts
 */
export function derivedId(sha256, prefix, ...parts) {
  return `${prefix}${sha256(parts.join('\u0000')).slice(0, 36 - prefix.length)}`;
}

const ROOM_PREFIX = 'dm_';

/** The one room of two members, whoever opens it. @param {Sha256Hex} sha256 @param {string} a @param {string} b */
export function roomIdOf(sha256, a, b) {
  return derivedId(sha256, ROOM_PREFIX, ...[a, b].sort());
}

/** A member's one reaction to a post. @param {Sha256Hex} sha256 @param {string} postId @param {string} userId */
export function reactionIdOf(sha256, postId, userId) {
  return derivedId(sha256, 'pr_', postId, userId);
}

/**
 * A member counted in a group or present in a live room.
 * @param {Sha256Hex} sha256 @param {'group' | 'livestream'} kind @param {string} targetId @param {string} userId
 */
export function membershipIdOf(sha256, kind, targetId, userId) {
  return derivedId(sha256, 'm_', kind, targetId, userId);
}

/** @param {Sha256Hex} sha256 @param {string} blockerId @param {string} blockedUserId */
export function blockIdOf(sha256, blockerId, blockedUserId) {
  return derivedId(sha256, 'bl_', blockerId, blockedUserId);
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK = (1n << 64n) - 1n;

/**
 * The id of a group's `groupmetadata` document, the same on every device, so two members who
 * create it at the same moment create one document. Slugs can hold any character of a country
 * name; ids cannot, so the slug is hashed (64-bit FNV-1a), as devices have always made it.
 * @param {string} slug
 */
export function groupMetadataId(slug) {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(slug)) {
    hash ^= BigInt(byte);
    hash = (hash * FNV_PRIME) & MASK;
  }
  return `group_${hash.toString(16).padStart(16, '0')}`;
}
