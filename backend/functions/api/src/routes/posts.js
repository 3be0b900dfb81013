import { OPTIONAL_ID, attribute } from '../body.js';
import { deleteFor, readAny, readFor, requireOwnFile } from '../access.js';
import { conflict, invalid, notFound } from '../errors.js';
import { newId, reactionIdOf } from '../ids.js';
import { created, ok, routes } from './route.js';
import { POST_COLOURS, POST_TYPES } from '../catalogue.js';

const COUNTS = /** @type {const} */ ({ like: 'reactionsLike', heart: 'reactionsHeart', laugh: 'reactionsLaugh' });
/** A holder of a reaction's lock older than this has died (the function's timeout is 15 s). */
const STALE_LOCK_MS = 20_000;
const LOCK_WAIT_MS = 3_000;

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A member's reaction changes one at a time: its document's `busy` counter goes 0 → 1 only for one
 * writer (an increment bounded by 1 is the backend's compare-and-set), who reads the old reaction,
 * writes the new one and moves the post's counts by the difference, then sets it back to 0.
 * @template T
 * @param {import('../store.js').Store} store
 * @param {string} reactionId
 * @param {() => Promise<T>} change
 * @returns {Promise<T>}
 */
async function whileHeld(store, reactionId, change) {
  const until = Date.now() + LOCK_WAIT_MS;
  for (let attempt = 0; ; attempt += 1) {
    if (await store.add('postreactions', reactionId, 'busy', 1, { max: 1 })) break;
    if (attempt % 20 === 19) {
      const held = await store.get('postreactions', reactionId);
      if (held && Date.now() - Date.parse(held.$updatedAt) > STALE_LOCK_MS) await store.add('postreactions', reactionId, 'busy', -1, { min: 0 });
    }
    if (Date.now() > until) throw conflict('Your last reaction is still being saved. Try again.');
    await sleep(5 + Math.random() * 20);
  }
  try {
    return await change();
  } finally {
    await store.add('postreactions', reactionId, 'busy', -1, { min: 0 });
  }
}

export default routes(
  {
    name: 'posts.create',
    method: 'POST',
    path: '/posts',
    body: {
      id: OPTIONAL_ID,
      type: attribute('posts', 'type', { required: true, oneOf: POST_TYPES }),
      text: attribute('posts', 'text', { nullable: true, trim: true }),
      backgroundColor: attribute('posts', 'backgroundColor', { oneOf: POST_COLOURS }),
      isCentered: attribute('posts', 'isCentered'),
      photoPath: attribute('posts', 'photoPath', { nullable: true, id: true }),
      // Older clients send null here; a photo is named only by `photoPath`, a file of the photos bucket.
      photoUrl: attribute('posts', 'photoUrl', { nullable: true }),
    },
    async run(ctx) {
      const { store, caller, body } = ctx;
      const { id, ...fields } = body;
      const isPhoto = fields.type === 'photo_post';
      if (isPhoto && typeof fields.photoPath !== 'string') throw invalid('A photo post needs `photoPath`.');
      if (!isPhoto && (typeof fields.text !== 'string' || fields.text === '')) throw invalid('A text post needs `text`.');
      if (!isPhoto && typeof fields.photoPath === 'string') throw invalid('A text post has no `photoPath`.');
      if (fields.photoUrl !== undefined && fields.photoUrl !== null) throw invalid('A post names its photo by `photoPath` only; `photoUrl` must be null.');
      if (isPhoto) await requireOwnFile(store, /** @type {string} */ (fields.photoPath), caller);
      const data = {
        text: null,
        backgroundColor: 'white',
        isCentered: !isPhoto,
        photoPath: null,
        photoUrl: null,
        ...fields,
        authorId: caller,
        reactionsLike: 0,
        reactionsHeart: 0,
        reactionsLaugh: 0,
        createdAt: ctx.now(),
      };
      const postId = newId(id);
      return created(await store.create('posts', postId, data, [...readAny(), ...deleteFor(caller)]));
    },
  },
  {
    name: 'posts.react',
    method: 'POST',
    path: '/posts/:id/reaction',
    body: { type: attribute('postreactions', 'type', { nullable: true, required: true, oneOf: ['like', 'heart', 'laugh'] }) },
    async run(ctx) {
      const { store, caller, params } = ctx;
      const wanted = /** @type {'like' | 'heart' | 'laugh' | null} */ (ctx.body.type);
      let post = await store.get('posts', params.id ?? '');
      if (!post) throw notFound('This post no longer exists.');
      const postId = post.$id;
      const reactionId = reactionIdOf(postId, caller);
      await store.tryCreate('postreactions', reactionId, { postId, userId: caller, type: null, busy: 0, createdAt: ctx.now() }, readFor(caller));
      post = await whileHeld(store, reactionId, async () => {
        const current = await store.get('postreactions', reactionId);
        const before = /** @type {keyof typeof COUNTS | null} */ (current?.type ?? null);
        if (before === wanted) return store.get('posts', postId);
        await store.update('postreactions', reactionId, { type: wanted });
        let latest = null;
        // Counts written before reactions were recorded may be off; they stop at 0 rather than fail.
        if (before) latest = (await store.add('posts', postId, COUNTS[before], -1, { min: 0 })) ?? latest;
        if (wanted) latest = await store.add('posts', postId, COUNTS[wanted], 1);
        return latest ?? store.get('posts', postId);
      });
      if (!post) throw notFound('This post no longer exists.');
      return ok({
        reactionsLike: post.reactionsLike ?? 0,
        reactionsHeart: post.reactionsHeart ?? 0,
        reactionsLaugh: post.reactionsLaugh ?? 0,
        reaction: wanted,
      });
    },
  },
);

