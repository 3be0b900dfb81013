import { useCallback, useMemo } from 'react';
import { useNavigator, type ScreenProps } from '../../app/navigation';
import { useRebuiltArgs } from '../../app/useRebuiltArgs';
import { useTicker } from '../../app/useTicker';
import { ChatHeader } from '../../chat/ChatHeader';
import { Composer } from '../../chat/Composer';
import type { ConversationController } from '../../chat/conversationController';
import { keyOf, MessageList, type MessageListProps, type MessageRowProps } from '../../chat/MessageList';
import type { MessageMap } from '../../chat/messageList';
import { useAuthorProfiles } from '../../chat/useAuthorProfiles';
import { useConversationController, useConversationState } from '../../chat/useConversation';
import { chatPartnerQuery } from '../../data/chatRooms';
import { authorQuery, toProfile, type ProfileRecord } from '../../data/profiles';
import { useServerQuery } from '../../data/serverState';
import { SessionStore } from '../../appwrite/SessionStore';
import { MessageBubble } from './MessageBubble';
import { oneToOne } from './oneToOne';
import { ChatScreenFrame, ChatScreenLoading, ChatScreenMissing } from '../../chat/ChatScreenFrame';
import { t } from '../../i18n/messages';

/**
 * The conversation with one other member in one chat room. Opened from its address alone, it
 * reads the room for the other member first; the member's profile comes from the cache (the
 * opener has usually just read it).
 */
export function IndividualChatScreen({ args }: ScreenProps<'IndividualChat'>) {
  const { chatRoomId } = args;
  const navigator = useNavigator();
  const partner = chatPartnerQuery(chatRoomId);
  const rebuilt = useRebuiltArgs<string>(partner.queryKey, args.otherUserId ?? null, partner.queryFn);
  const otherUser = useOtherMember(rebuilt.value);
  if (rebuilt.missing) {
    return <ChatScreenMissing text={t('chat.conversationNotFound')} onBack={navigator.canPop() ? navigator.pop : () => navigator.replace('/')} />;
  }
  if (!otherUser) {
    return <ChatScreenLoading />;
  }
  return <Conversation chatRoomId={chatRoomId} otherUser={otherUser} />;
}

/** The other member's profile; one without a profile (an operator) stands in by id alone. Null while read. */
function useOtherMember(userId: string | null): ProfileRecord | null {
  const { data } = useServerQuery({ ...authorQuery(userId ?? ''), enabled: userId !== null });
  if (userId === null || data === undefined) return null;
  return data ?? toProfile({ $id: userId, userId });
}

// The messages and the composer follow the conversation's state; the screen around them is not
// drawn again for every page, arrival or key typed.
function Messages({ controller, renderMessage }: Pick<MessageListProps, 'controller' | 'renderMessage'>) {
  const state = useConversationState(controller);
  return <MessageList controller={controller} state={state} variant="panel" renderMessage={renderMessage} />;
}

function ConversationComposer({ controller }: { controller: ConversationController }) {
  const state = useConversationState(controller);
  return <Composer controller={controller} state={state} />;
}

function Conversation({ chatRoomId, otherUser }: { chatRoomId: string; otherUser: ProfileRecord }) {
  const navigator = useNavigator();
  const controller = useConversationController(chatRoomId, oneToOne);
  const authors = useAuthorProfiles();
  const tick = useTicker(60_000);
  // One date per tick, so the bubbles are drawn again only when the minute changes.
  const now = useMemo(() => new Date(tick), [tick]);
  const me = SessionStore.cachedUserId;
  const { author, request } = authors;
  const resend = useCallback((m: MessageMap) => void controller.resendMessage(m), [controller]);
  const openProfile = useCallback((senderId: string) => navigator.push(`/profile/${senderId}`), [navigator]);
  const renderMessage = useCallback(
    (message: MessageMap, row: MessageRowProps) => (
      <MessageBubble
        key={keyOf(message)}
        row={row}
        message={message}
        own={message.senderId === me}
        author={author(String(message.senderId ?? ''))}
        requestAuthor={request}
        now={now}
        onReply={controller.startReply}
        onResend={resend}
        onOpenProfile={openProfile}
      />
    ),
    [me, author, request, now, controller, resend, openProfile],
  );

  return (
    <ChatScreenFrame>
      <ChatHeader chatRoomId={chatRoomId} otherUser={otherUser} onBack={navigator.canPop() ? navigator.pop : undefined} />
      <Messages controller={controller} renderMessage={renderMessage} />
      <ConversationComposer controller={controller} />
    </ChatScreenFrame>
  );
}
