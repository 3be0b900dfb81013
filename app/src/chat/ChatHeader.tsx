import videoCallIcon from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { UNKNOWN_MEMBER } from '../data/profiles';
import { avatarPathOf, fullNameOf, letterOf, photosOf } from '../lib/people';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { AvatarWidget } from '../components/AvatarWidget';
import { useChatHeaderActions } from './ChatHeaderActions';
import { ChatHeaderMenu } from './ChatHeaderMenu';
import { ReportDialog } from '../components/ReportDialog';
import './ChatHeader.css';

export interface ChatHeaderProps {
  chatRoomId: string;
  otherUser: Readonly<Record<string, unknown>>;
  onBack?: () => void;
}

/** Who the member is talking to, and the conversation's actions. */
export function ChatHeader({ chatRoomId, otherUser, onBack }: ChatHeaderProps) {
  const a = useChatHeaderActions(otherUser);
  const letter = typeof otherUser.avatarLetter === 'string' && otherUser.avatarLetter !== '' ? otherUser.avatarLetter : 'U';
  return (
    <header className="chat-header">
      {onBack && <IconButton icon={arrowBack} label="Back" onClick={onBack} />}
      <button type="button" className="chat-header__who" onClick={a.openProfile}>
        <span className="chat-header__ring">
          <AvatarWidget avatarPath={avatarPathOf(otherUser)} photos={photosOf(otherUser)} avatarLetter={letterOf(letter)} radius={18} />
        </span>
        <span className="chat-header__names">
          <span className="chat-header__name">{fullNameOf(otherUser) ?? UNKNOWN_MEMBER}</span>
          <span className="chat-header__hint">Tap to view profile</span>
        </span>
      </button>
      <IconButton icon={videoCallIcon} label="Video call (30 coins)" onClick={a.showCallOffer} />
      <ChatHeaderMenu
        items={[
          { label: 'Report', onSelect: a.showReportDialog },
          { label: 'Block', onSelect: a.showBlockDialog },
        ]}
      />

      <Dialog
        open={a.callOfferOpen}
        onDismiss={a.closeCallOffer}
        icon={<Icon svg={videoCallIcon} size={28} />}
        title="Video Call"
        actions={
          <div className="chat-header__offer-actions">
            <Button variant="text" onClick={a.closeCallOffer}>
              Cancel
            </Button>
            <Button variant="outlined" onClick={() => void a.watchAd()}>
              Watch Ad
            </Button>
            <Button variant="filled" onClick={a.callWithCoins}>
              Use Coins
            </Button>
          </div>
        }
      >
        <p className="chat-header__offer">
          {`Start a video call with ${a.name}?\n\nCost: 30 coins\n\nOr watch an ad for free!`}
        </p>
      </Dialog>

      {a.otherId && (
        <ReportDialog
          open={a.reportOpen}
          onClose={a.closeReportDialog}
          reportedUserId={a.otherId}
          context="individual_chat"
          contextId={chatRoomId}
        />
      )}
    </header>
  );
}
