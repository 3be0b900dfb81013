import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { useNavigator, type ScreenProps } from '../../app/navigation';
import { useRebuiltArgs } from '../../app/useRebuiltArgs';
import { ChatHeader } from '../../components/ChatHeader';
import { ResponsivePage } from '../../components/ResponsivePage';
import { SessionStore } from '../../services/SessionStore';
import { chatRouteArgs } from '../../services/SupportChat';
import { IconButton } from '../../ui/IconButton';
import { SmoothScrollBehavior } from '../../ui/SmoothScrollBehavior';
import { Spinner } from '../../ui/Spinner';
import { useTicker } from '../ChatList/useTicker';
import { ChatInputBar } from './ChatInputBar';
import { MessageBubble } from './MessageBubble';
import { PENDING_DOC_ID, type MessageMap } from './messageList';
import { useAuthorProfiles } from './useAuthorProfiles';
import { useIndividualChat } from './useIndividualChat';
import './IndividualChatScreen.css';

const keyOf = (message: MessageMap): string => {
  const pending = message[PENDING_DOC_ID];
  return typeof pending === 'string' ? `pending-${pending}` : message.id;
};

/**
 * The conversation with one other member in one chat room. Opened from its address alone, it
 * reads the room for the other member first.
 */
export function IndividualChatScreen({ args }: ScreenProps<'IndividualChat'>) {
  const { chatRoomId } = args;
  const otherUser = useRebuiltArgs<Readonly<Record<string, unknown>>>(args.otherUser ?? null, async () => {
    const me = await SessionStore.ensureUserId();
    return me ? (await chatRouteArgs(chatRoomId, me)).otherUser : null;
  });
  if (!otherUser) {
    return (
      <div className="chat-screen">
        <div className="chat-screen__center">
          <Spinner />
        </div>
      </div>
    );
  }
  return <Conversation chatRoomId={chatRoomId} otherUser={otherUser} />;
}

function Conversation({ chatRoomId, otherUser }: { chatRoomId: string; otherUser: Readonly<Record<string, unknown>> }) {
  const navigator = useNavigator();
  const s = useIndividualChat(chatRoomId);
  const authors = useAuthorProfiles();
  const now = new Date(useTicker(60_000));
  const me = SessionStore.cachedUserId;
  const replyText = typeof s.replyTarget?.text === 'string' ? s.replyTarget.text : '';

  return (
    <div className="chat-screen">
      <ChatHeader chatRoomId={chatRoomId} otherUser={otherUser} onBack={navigator.canPop() ? navigator.pop : undefined} />
      {s.loading ? (
        <div className="chat-screen__center">
          <Spinner />
        </div>
      ) : (
        <SmoothScrollBehavior ref={s.scrollElement} className="chat-screen__scroll" onScroll={s.onScroll}>
          <ResponsivePage maxWidth={1100} padding={{ horizontal: 12, vertical: 8 }}>
            <div className="chat-panel">
              {s.loadingMore && (
                <div className="chat-panel__more">
                  <Spinner size={24} label="Loading older messages" />
                </div>
              )}
              <ul className="chat-panel__list" aria-label="Messages">
                {s.messages.map((message) => (
                  <MessageBubble
                    key={keyOf(message)}
                    message={message}
                    own={message.senderId === me}
                    author={authors.author(String(message.senderId ?? ''))}
                    requestAuthor={authors.request}
                    now={now}
                    onReply={s.startReply}
                    onOpenProfile={(senderId) => navigator.push(`/profile/${senderId}`)}
                  />
                ))}
              </ul>
            </div>
          </ResponsivePage>
        </SmoothScrollBehavior>
      )}
      {s.replyTarget && (
        <div className="chat-reply" role="group" aria-label="Reply">
          <div className="chat-reply__text">
            <span className="chat-reply__label">Replying to:</span>
            <span className="chat-reply__quote">{replyText}</span>
          </div>
          <IconButton icon={closeIcon} label="Cancel reply" onClick={s.cancelReply} />
        </div>
      )}
      <ResponsivePage maxWidth={1100} padding={{ horizontal: 12, vertical: 8 }} className="chat-screen__input">
        <ChatInputBar value={s.messageText} onChange={s.setMessageText} onSend={() => void s.sendMessage()} />
      </ResponsivePage>
    </div>
  );
}
