import { useState } from 'react';
import { useNavigator, type ScreenProps } from '../../app/navigation';
import type { CountryArgs } from '../../app/routes';
import { useRebuiltArgs } from '../../app/useRebuiltArgs';
import { platform } from '../../platform/registry';
import { getCountrySlug } from '../Groups/countryGroups';
import { ReportDialog } from '../../components/ReportDialog';
import { ResponsivePage } from '../../components/ResponsivePage';
import { SessionStore } from '../../services/SessionStore';
import { SmoothScrollBehavior } from '../../ui/SmoothScrollBehavior';
import { Spinner } from '../../ui/Spinner';
import { TopAppBar } from '../../ui/TopAppBar';
import { useTicker } from '../ChatList/useTicker';
import { CountryFlag } from '../Groups/CountryFlag';
import { ChatInputBar } from '../IndividualChat/ChatInputBar';
import { PENDING_DOC_ID, type MessageMap } from '../IndividualChat/messageList';
import { useAuthorProfiles } from '../IndividualChat/useAuthorProfiles';
import { GroupMessageBubble } from './GroupMessageBubble';
import { useGroupChat } from './useGroupChat';
import '../IndividualChat/IndividualChatScreen.css';
import './GroupChatScreen.css';

const keyOf = (message: MessageMap): string => {
  const pending = message[PENDING_DOC_ID];
  return typeof pending === 'string' ? `pending-${pending}` : message.id;
};

/** The shared conversation of one country group; opened from its address alone, the country comes from its slug. */
export function GroupChatScreen({ args }: ScreenProps<'GroupChat'>) {
  const groupId = args.slug;
  const country = useRebuiltArgs<CountryArgs>(args.country ?? null, async () => {
    const countries = await platform.countries.list();
    const found = countries.find((c) => getCountrySlug(c.name) === groupId);
    return found ? { name: found.name, code: found.code } : null;
  });
  if (!country) {
    return (
      <div className="chat-screen">
        <div className="chat-screen__center">
          <Spinner />
        </div>
      </div>
    );
  }
  return <GroupConversation groupId={groupId} country={country} />;
}

function GroupConversation({ groupId, country }: { groupId: string; country: CountryArgs }) {
  const navigator = useNavigator();
  const { name, code } = country;
  const s = useGroupChat(groupId);
  const authors = useAuthorProfiles();
  const now = new Date(useTicker(60_000));
  const me = SessionStore.cachedUserId;
  const [reported, setReported] = useState<string | null>(null);

  const title = (
    <span className="group-chat-title">
      <CountryFlag code={code} size={32} />
      <span className="group-chat-title__text">
        <span className="group-chat-title__name">{name}</span>
        <span className="group-chat-title__count">{s.memberCount} members</span>
      </span>
    </span>
  );

  return (
    <div className="chat-screen">
      <TopAppBar title={title} onBack={navigator.canPop() ? navigator.pop : undefined} tone="primary" />
      {s.loading ? (
        <div className="chat-screen__center">
          <Spinner />
        </div>
      ) : s.messages.length === 0 ? (
        <div className="chat-screen__center group-chat-empty">No messages yet. Start the conversation!</div>
      ) : (
        <SmoothScrollBehavior ref={s.scrollElement} className="chat-screen__scroll">
          <ResponsivePage maxWidth={1100} padding={{ horizontal: 12, vertical: 8 }}>
            <ul className="chat-panel__list" aria-label="Messages">
              {s.messages.map((message) => (
                <GroupMessageBubble
                  key={keyOf(message)}
                  message={message}
                  own={message.senderId === me}
                  author={authors.author(String(message.senderId ?? ''))}
                  requestAuthor={authors.request}
                  now={now}
                  onOpenProfile={(senderId) => navigator.push(`/profile/${senderId}`)}
                  onReport={(m) => setReported(typeof m.senderId === 'string' ? m.senderId : null)}
                />
              ))}
            </ul>
          </ResponsivePage>
        </SmoothScrollBehavior>
      )}
      <ResponsivePage maxWidth={1100} padding={{ horizontal: 12, vertical: 8 }} className="chat-screen__input">
        <ChatInputBar value={s.messageText} onChange={s.setMessageText} onSend={() => void s.sendMessage()} tone="primary" />
      </ResponsivePage>
      {reported && (
        <ReportDialog
          open
          onClose={() => setReported(null)}
          reportedUserId={reported}
          context="group_chat"
          contextId={groupId}
        />
      )}
    </div>
  );
}
