import boltIcon from '@material-symbols/svg-400/outlined/bolt-fill.svg?raw';
import { Icon } from '../../ui/Icon';
import { t } from '../../i18n/messages';

/** The promotion of the admin's matchmaking service at the top of the feed. */
export function FastMatchCard({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="home-fast-match" onClick={onOpen}>
      <span className="home-fast-match__text">
        <span className="home-fast-match__title">{t('home.fastMatch.title')}</span>
        <span className="home-fast-match__body">{t('home.fastMatch.body')}</span>
      </span>
      <span className="home-fast-match__icon">
        <Icon svg={boltIcon} size={28} />
      </span>
    </button>
  );
}
