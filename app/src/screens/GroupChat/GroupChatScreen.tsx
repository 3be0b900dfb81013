import { useState } from 'react';
import { useNavigator, type ScreenProps } from '../../app/navigation';
import type { CountryArgs } from '../../app/routes';
import { useRebuiltArgs } from '../../app/useRebuiltArgs';
import { useTicker } from '../../app/useTicker';
import { Composer } from '../../chat/Composer';
import { keyOf, MessageList } from '../../chat/MessageList';
import { useAuthorProfiles } from '../../chat/useAuthorProfiles';
import { useConversation } from '../../chat/useConversation';
import { keys } from '../../data/serverState';
import { ReportDialog } from '../../components/ReportDialog';
import { platform } from '../../platform/registry';
import { SessionStore } from '../../appwrite/SessionStore';
import { TopAppBar } from '../../ui/TopAppBar';
import { CountryFlag } from '../Groups/CountryFlag';
import { getCountrySlug } from '../Groups/countryGroups';
import { GroupMessageBubble } from './GroupMessageBubble';
import { groupConversation } from './groupConversation';
import { ChatScreenFrame, ChatScreenLoading, ChatScreenMissing } from '../../chat/ChatScreenFrame';
import { t } from '../../i18n/messages';
import { countryName } from '../../i18n/regions';
import './GroupChatScreen.css';

/** The shared conversation of one country group; opened from its address alone, the country comes from its slug. */
export function GroupChatScreen({ args }: ScreenProps<'GroupChat'>) {
  const groupId = args.slug;
  const navigator = useNavigator();
  const rebuilt = useRebuiltArgs<CountryArgs>(keys.groupCountry(groupId), args.country ?? null, async () => {
    const countries = await platform.countries.list();
    const found = countries.find((c) => getCountrySlug(c.name) === groupId);
    return found ? { name: found.name, code: found.code } : null;
  });
  const country = rebuilt.value;
  if (rebuilt.missing) {
    return <ChatScreenMissing text={t('groupChat.notFound')} onBack={navigator.canPop() ? navigator.pop : () => navigator.replace('/')} />;
  }
  if (!country) {
    return <ChatScreenLoading />;
  }
  return <GroupConversation groupId={groupId} country={country} />;
}

function GroupConversation({ groupId, country }: { groupId: string; country: CountryArgs }) {
  const navigator = useNavigator();
  const { name, code } = country;
  const { state, controller } = useConversation(groupId, groupConversation);
  const authors = useAuthorProfiles();
  const now = new Date(useTicker(60_000));
  const me = SessionStore.cachedUserId;
  const [reported, setReported] = useState<string | null>(null);

  const title = (
    <span className="group-chat-title">
      <CountryFlag code={code} size={32} />
      <span className="group-chat-title__text">
        <span className="group-chat-title__name">{countryName(code, name)}</span>
        <span className="group-chat-title__count">{t('groups.members', { count: state.memberCount })}</span>
      </span>
    </span>
  );

  return (
    <ChatScreenFrame>
      <TopAppBar title={title} onBack={navigator.canPop() ? navigator.pop : undefined} tone="primary" />
      <MessageList
        controller={controller}
        state={state}
        variant="plain"
        emptyText={t('chat.emptyStart')}
        renderMessage={(message, row) => (
          <GroupMessageBubble
            key={keyOf(message)}
            row={row}
            message={message}
            own={message.senderId === me}
            author={authors.author(String(message.senderId ?? ''))}
            requestAuthor={authors.request}
            now={now}
            onOpenProfile={(senderId) => navigator.push(`/profile/${senderId}`)}
            onReport={(m) => setReported(typeof m.senderId === 'string' ? m.senderId : null)}
            onResend={(m) => void controller.resendMessage(m)}
          />
        )}
      />
      <Composer controller={controller} state={state} tone="primary" />
      {reported && (
        <ReportDialog
          open
          onClose={() => setReported(null)}
          reportedUserId={reported}
          context="group_chat"
          contextId={groupId}
        />
      )}
    </ChatScreenFrame>
  );
}
