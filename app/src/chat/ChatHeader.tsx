import { memo } from 'react';
import videoCallIcon from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { PRICES } from '../lib/catalogue';
import { avatarPathOf, fullNameOf, letterOf, photosOf } from '../lib/people';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { AvatarWidget } from '../components/AvatarWidget';
import { useChatHeaderActions } from './ChatHeaderActions';
import { ChatHeaderMenu } from './ChatHeaderMenu';
import { ReportDialog } from '../components/ReportDialog';
import { t } from '../i18n/messages';
import './ChatHeader.css';

export interface ChatHeaderProps {
  chatRoomId: string;
  otherUser: Readonly<Record<string, unknown>>;
  onBack?: () => void;
}

/**
 * Who the member is talking to, and the conversation's actions. Drawn again only when its own props
 * change, not for every page or arrival of messages below it.
 */
export const ChatHeader = memo(function ChatHeader({ chatRoomId, otherUser, onBack }: ChatHeaderProps) {
  const a = useChatHeaderActions(otherUser);
  const letter = typeof otherUser.avatarLetter === 'string' && otherUser.avatarLetter !== '' ? otherUser.avatarLetter : 'U';
  return (
    <header className="chat-header">
      {onBack && <IconButton icon={arrowBack} label={t('common.back')} onClick={onBack} mirrored />}
      <button type="button" className="chat-header__who" onClick={a.openProfile}>
        <span className="chat-header__ring">
          <AvatarWidget avatarPath={avatarPathOf(otherUser)} photos={photosOf(otherUser)} avatarLetter={letterOf(letter)} radius={18} />
        </span>
        <span className="chat-header__names">
          <span className="chat-header__name">{fullNameOf(otherUser) ?? t('common.unknownMember')}</span>
          <span className="chat-header__hint">{t('chatHeader.viewProfileHint')}</span>
        </span>
      </button>
      <IconButton icon={videoCallIcon} label={t('chatHeader.videoCall', { coins: PRICES.call })} onClick={a.showCallOffer} />
      <ChatHeaderMenu
        items={[
          { label: t('common.report'), onSelect: a.showReportDialog },
          { label: t('common.block'), onSelect: a.showBlockDialog },
        ]}
      />

      <Dialog
        open={a.callOfferOpen}
        onDismiss={a.closeCallOffer}
        icon={<Icon svg={videoCallIcon} size={28} />}
        title={t('callOffer.title')}
        actions={
          <div className="chat-header__offer-actions">
            <Button variant="text" onClick={a.closeCallOffer}>
              {t('common.cancel')}
            </Button>
            <Button variant="outlined" onClick={() => void a.watchAd()}>
              {t('callOffer.watchAd')}
            </Button>
            <Button variant="filled" onClick={a.callWithCoins}>
              {t('callOffer.useCoins')}
            </Button>
          </div>
        }
      >
        <p className="chat-header__offer">
          {t('callOffer.body', { name: a.name, coins: PRICES.call })}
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
});
