import boltIcon from '@material-symbols/svg-400/outlined/bolt-fill.svg?raw';
import { Icon } from '../../ui/Icon';

/** The promotion of the admin's matchmaking service at the top of the feed. */
export function FastMatchCard({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="home-fast-match" onClick={onOpen}>
      <span className="home-fast-match__text">
        <span className="home-fast-match__title">Fast Matchmaking from Admin</span>
        <span className="home-fast-match__body">Get personal help from an admin to find better matches, faster.</span>
      </span>
      <span className="home-fast-match__icon">
        <Icon svg={boltIcon} size={28} />
      </span>
    </button>
  );
}
