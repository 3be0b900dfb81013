/*
 * Draws the member's block list from the state that useBlockedMembers returns. One of four bodies
 * is chosen, for loading, failure, no blocks or the rows, and set into a single scaffold, so title
 * and back button are the same in each case. Taps go back to the hook: the name opens the profile,
 * and the button beside it asks before anything is lifted.
 */
import blockIcon from '@material-symbols/svg-400/outlined/block.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { AvatarWidget } from '../../components/AvatarWidget';
import { avatarPathOf, letterOf, photosOf } from '../../lib/people';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Scaffold } from '../../ui/Scaffold';
import { Spinner } from '../../ui/Spinner';
import { TopAppBar } from '../../ui/TopAppBar';
import { useBlockedMembers } from './useBlockedMembers';
import { t } from '../../i18n/messages';
import './BlockedMembersScreen.css';

/** The members the signed-in member has blocked, each of whom can be unblocked. */
export function BlockedMembersScreen(_props: ScreenProps<'BlockedMembers'>) {
  const s = useBlockedMembers();

  let body;
  // The order matters: members is an empty array while loading and after a failed first read, so
  // testing its length first would tell the member that nobody is blocked before that is known.
  if (s.loading) {
    body = (
      <div className="blocked-members--centred">
        <Spinner />
      </div>
    );
  } else if (s.failed) {
    body = <p className="blocked-members--centred">{t('blockedMembers.loadFailed')}</p>;
  } else if (s.members.length === 0) {
    body = (
      <div className="blocked-members--centred blocked-members__empty">
        <Icon svg={blockIcon} size={64} />
        <p>{t('blockedMembers.empty')}</p>
      </div>
    );
  } else {
    body = (
      <ul className="blocked-members__list" aria-label={t('profile.menu.blockedMembers')}>
        {s.members.map((member) => {
          const name = s.nameOf(member);
          // A stored letter wins when it is a non-empty string. With 'Z' stored and the name 'ana'
          // the avatar gets 'Z'; with '' or a number stored it gets letterOf('ana').
          const letter = typeof member.profile?.avatarLetter === 'string' && member.profile.avatarLetter !== '' ? member.profile.avatarLetter : letterOf(name);
          // Both labels carry the name, since the visible unblock text is the same in each row.
          return (
            <li key={member.id} className="blocked-member">
              <button type="button" className="blocked-member__who" onClick={() => s.openProfile(member)} aria-label={t('blockedMembers.openProfile', { name })}>
                <AvatarWidget avatarPath={avatarPathOf(member.profile)} photos={photosOf(member.profile)} avatarLetter={letter} radius={22} />
                <span className="blocked-member__name">{name}</span>
              </button>
              <Button variant="outlined" onClick={() => s.askUnblock(member)} aria-label={t('blockedMembers.unblockName', { name })}>
                {t('blockedMembers.unblock')}
              </Button>
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <Scaffold topBar={<TopAppBar title={t('profile.menu.blockedMembers')} onBack={s.back} />} bodyClassName="blocked-members">
      {body}
    </Scaffold>
  );
}
