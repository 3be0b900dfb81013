import verifiedIcon from '@material-symbols/svg-400/outlined/verified-fill.svg?raw';
import { useNavigator } from '../../app/navigation';
import { clock } from '../../lib/clock';
import { AvatarWidget } from '../AvatarWidget';
import { Icon } from '../../ui/Icon';
import { buildTimeAgo, createdAtTextOf } from './buildTimeAgo';
import { useProfile } from '../../data/profiles';
import { authorIdOf, displayNameOf, initialOf, profileNameOf, type PostRecord } from './postFields';
import { useThirtySecondTick } from './useTicker';
import { t } from '../../i18n/messages';

function AgeLine({ createdAt }: { createdAt: unknown }) {
  useThirtySecondTick();
  const now = clock.now();
  return <span className="post-card__age">{buildTimeAgo(createdAtTextOf(createdAt, now), now)}</span>;
}

function NameLine({ name, verified }: { name: string; verified: boolean }) {
  if (name === '') return null;
  return (
    <span className="post-card__name">
      <span className="post-card__name-text">{name}</span>
      {verified && <Icon svg={verifiedIcon} size={16} className="post-card__verified" label={t('common.verified')} />}
    </span>
  );
}

const photosOf = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : null;

/** The author and the post's age. With an author id it shows the author's profile and opens it. */
export function PostHeader({ post }: { post: PostRecord }) {
  const navigator = useNavigator();
  const displayName = displayNameOf(post);
  const authorId = authorIdOf(post);
  // Follows the author's saved changes (the member's own edits show on their posts at once).
  const profile = useProfile(authorId);

  if (!authorId) {
    return (
      <div className="post-card__header">
        <span className="post-card__letter" aria-hidden="true">
          {displayName ? initialOf(displayName) : '?'}
        </span>
        <span className="post-card__who">
          <NameLine name={displayName ?? ''} verified={post.author?.isBoosted === true} />
          <AgeLine createdAt={post.createdAt} />
        </span>
      </div>
    );
  }

  const name = profile ? profileNameOf(profile, displayName) : (displayName ?? '');
  const letter = initialOf(name);
  return (
    <button type="button" className="post-card__header post-card__header--link" onClick={() => navigator.push(`/profile/${authorId}`)}>
      {profile ? (
        <AvatarWidget
          avatarPath={typeof profile.avatarPath === 'string' ? profile.avatarPath : null}
          photos={photosOf(profile.photos)}
          avatarLetter={letter}
          radius={20}
        />
      ) : (
        <AvatarWidget avatarLetter={letter} radius={20} />
      )}
      <span className="post-card__who">
        <NameLine name={name} verified={profile?.isBoosted === true} />
        <AgeLine createdAt={post.createdAt} />
      </span>
    </button>
  );
}
