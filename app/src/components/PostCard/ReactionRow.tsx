import thumbUp from '@material-symbols/svg-400/outlined/thumb_up.svg?raw';
import thumbUpFilled from '@material-symbols/svg-400/outlined/thumb_up-fill.svg?raw';
import heart from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import heartFilled from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import smile from '@material-symbols/svg-400/outlined/sentiment_satisfied.svg?raw';
import { Icon } from '../../ui/Icon';
import type { ReactionCounts, ReactionType } from './reactions';
import { t, type MessageKey } from '../../i18n/messages';

const BUTTONS: readonly { type: ReactionType; label: MessageKey; icon: string; filled: string }[] = [
  { type: 'like', label: 'postCard.reactions.like', icon: thumbUp, filled: thumbUpFilled },
  { type: 'heart', label: 'postCard.reactions.heart', icon: heart, filled: heartFilled },
  // The laugh is always drawn outlined.
  { type: 'laugh', label: 'postCard.reactions.laugh', icon: smile, filled: smile },
];

export interface ReactionRowProps {
  counts: ReactionCounts;
  mine: ReactionType | null;
  onToggle: (type: ReactionType) => void;
}

export function ReactionRow({ counts, mine, onToggle }: ReactionRowProps) {
  return (
    <div className="post-card__reactions">
      {BUTTONS.map(({ type, label, icon, filled }) => {
        const isMine = mine === type;
        return (
          <button
            key={type}
            type="button"
            className={isMine ? `post-card__reaction post-card__reaction--${type} post-card__reaction--mine` : `post-card__reaction post-card__reaction--${type}`}
            // The count is the button's visible text, so its name says it too.
            aria-label={t(label, { count: counts[type] })}
            aria-pressed={isMine}
            onClick={() => onToggle(type)}
          >
            <Icon svg={isMine ? filled : icon} size={22} />
            <span className="post-card__count" data-count={type}>
              {counts[type]}
            </span>
          </button>
        );
      })}
    </div>
  );
}
