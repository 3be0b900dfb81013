import { Spinner } from '../../ui/Spinner';
import { COMPOSER_PALETTE, composerColours } from './composerPalette';
import { useCreatePost, type CreatedPostCallback } from './useCreatePost';
import { t, type MessageKey } from '../../i18n/messages';
import type { PostColour } from '../../lib/catalogue';
import './CreatePost.css';

const COLOUR_NAMES: Readonly<Record<PostColour, MessageKey>> = {
  gray: 'createPost.colours.gray',
  white: 'createPost.colours.white',
  sky: 'createPost.colours.sky',
  rose: 'createPost.colours.rose',
  teal: 'createPost.colours.teal',
  amber: 'createPost.colours.amber',
  violet: 'createPost.colours.violet',
  black: 'createPost.colours.black',
  red: 'createPost.colours.red',
  blue: 'createPost.colours.blue',
  green: 'createPost.colours.green',
};

export interface CreatePostProps {
  /** Receives the stored post with its author, so the feed can show it at once. */
  onPostCreated: CreatedPostCallback;
}

/** The composer of coloured text posts. */
export function CreatePost({ onPostCreated }: CreatePostProps) {
  const { field, ...c } = useCreatePost(onPostCreated);
  const colours = composerColours(c.colour);
  return (
    <section className="create-post" aria-label={t('createPost.label')}>
      <div className="create-post__row">
        <span className="create-post__avatar" role="img" aria-label={t('createPost.avatar', { letter: c.avatarLetter })}>
          {c.avatarLetter}
        </span>
        <textarea
          ref={field}
          className={c.expanded ? 'create-post__field create-post__field--expanded' : 'create-post__field'}
          style={{ background: colours.background, color: colours.text }}
          value={c.text}
          placeholder={t('createPost.placeholder')}
          aria-label={t('createPost.placeholder')}
          rows={c.expanded ? 6 : 2}
          enterKeyHint={c.expanded ? 'enter' : 'done'}
          onChange={(event) => c.setText(event.target.value)}
          onFocus={c.expand}
          onClick={c.expand}
        />
      </div>
      {c.expanded && (
        <>
          <div className="create-post__colours" role="group" aria-label={t('createPost.backgroundColour')}>
            {COMPOSER_PALETTE.map((entry) => (
              <button
                key={entry.name}
                type="button"
                className={entry.name === c.colour ? 'create-post__colour create-post__colour--selected' : 'create-post__colour'}
                style={{ background: entry.background }}
                aria-label={t(COLOUR_NAMES[entry.name])}
                aria-pressed={entry.name === c.colour}
                onClick={() => c.setColour(entry.name)}
              />
            ))}
          </div>
          <div className="create-post__actions">
            <button
              type="button"
              className="create-post__post"
              disabled={!c.canPost}
              aria-busy={c.posting || undefined}
              onClick={c.createPost}
            >
              {c.posting ? <Spinner size={18} color="#ffffff" label={t('createPost.posting')} /> : t('createPost.post')}
            </button>
          </div>
        </>
      )}
    </section>
  );
}
