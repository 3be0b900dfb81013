import { useEffect, useRef, type RefObject } from 'react';
import chatIcon from '@material-symbols/svg-400/outlined/chat.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { AvatarWidget } from '../../components/AvatarWidget';
import { BottomNav } from '../../components/BottomNav';
import { ResponsivePage } from '../../components/ResponsivePage';
import { Icon } from '../../ui/Icon';
import { Scaffold } from '../../ui/Scaffold';
import { Skeleton } from '../../ui/Skeleton';
import { TextField } from '../../ui/TextField';
import { TopAppBar } from '../../ui/TopAppBar';
import { avatarPathOf, letterOf, photosOf } from '../../lib/people';
import { buildTimestamp } from './buildTimestamp';
import type { ConversationEntry } from '../../data/conversations';
import { useChatList } from './useChatList';
import { useScreenPresence } from '../../lib/screenPlace';
import { useTicker } from '../../app/useTicker';
import { t } from '../../i18n/messages';
import { formatNumber } from '../../lib/locale';
import './ChatListScreen.css';

/**
 * Half a minute is finer than the labels' smallest step of one minute. A message 59 seconds old
 * reads "Just now"; one tick later it is 89 seconds old and reads "1m ago".
 */
const REFRESH_MS = 30_000;

/**
 * Falls back from fullName to name to "U" by type only, so an empty fullName is still a string and
 * goes to letterOf as it is.
 */
function rowLetter(other: Record<string, unknown>): string {
  const name = typeof other.fullName === 'string' ? other.fullName : typeof other.name === 'string' ? other.name : 'U';
  return letterOf(name);
}

function ConversationRow({ entry, now, onOpen, onReach }: { entry: ConversationEntry; now: number; onOpen: () => void; onReach: () => void }) {
  const other = entry.other_user;
  const name = other.displayName;
  const last = entry.last_message;
  const text = typeof last?.text === 'string' && last.text !== '' ? last.text : t('chatList.noMessages');
  return (
    <li>
      <button type="button" className="chat-row" onClick={onOpen} onPointerDown={onReach} data-room={entry.id}>
        <AvatarWidget avatarPath={avatarPathOf(other)} photos={photosOf(other)} avatarLetter={rowLetter(other)} radius={25} />
        <span className="chat-row__text">
          <span className="chat-row__name">{name}</span>
          <span className="chat-row__last" data-preview dir="auto">{text}</span>
        </span>
        <span className="chat-row__trailing">
          <span className="chat-row__time">{buildTimestamp(last ? last.createdAt : null, now)}</span>
          {entry.unread_count > 0 && (
            <span className="chat-row__badge" aria-label={t('common.unreadCount', { count: entry.unread_count })}>
              {formatNumber(entry.unread_count)}
            </span>
          )}
        </span>
      </button>
    </li>
  );
}

function LoadingRows() {
  return (
    <ul className="chat-list md-skeleton-group" aria-busy="true" aria-label={t('chatList.loading')}>
      {Array.from({ length: 8 }, (_, i) => (
        <li key={i} className="chat-row chat-row--placeholder">
          <Skeleton shape="circle" height={50} />
          <span className="chat-row__text">
            <Skeleton height={14} />
            <Skeleton width={200} height={12} />
          </span>
          <Skeleton width={40} height={12} />
        </li>
      ))}
    </ul>
  );
}

/** More rows than any screen shows at once. */
const ROWS_IN_VIEW_AT_MOST = 30;

/**
 * The rows from the first one not above the view on, as many as a screen can show: only they can
 * be in view, and following every row of a long list would cost each frame a check per row.
 */
function rowsNearView(list: HTMLUListElement): HTMLElement[] {
  const items = list.children;
  // Rows stack top to bottom: the first whose bottom is below the top of the view (the item's own
  // box, which a row out of view keeps without laying out its content).
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (items[middle]!.getBoundingClientRect().bottom <= 0) low = middle + 1;
    else high = middle;
  }
  const rows: HTMLElement[] = [];
  for (let i = low; i < Math.min(items.length, low + ROWS_IN_VIEW_AT_MOST); i++) {
    const row = items[i]!.querySelector<HTMLElement>('button.chat-row[data-room]');
    if (row) rows.push(row);
  }
  return rows;
}

/** The conversations whose rows are in view: their chats are the likely next screen. */
function useReadAheadInView(list: RefObject<HTMLUListElement | null>, shown: readonly ConversationEntry[], readAhead: (roomId: string) => void): void {
  const presence = useScreenPresence();
  useEffect(() => {
    const root = list.current;
    if (shown.length === 0 || !root) return;
    let observer: IntersectionObserver | null = null;
    // The first report names every row given; rows scrolled to later are not read ahead.
    const observe = () => {
      observer?.disconnect();
      const current = new IntersectionObserver((entries) => {
        current.disconnect();
        // Not while another screen is in front (the list reloads below a chat as messages come).
        if (root.closest('.stack-entry--below')) return;
        for (const entry of entries) {
          const room = entry.target instanceof HTMLElement ? entry.target.dataset.room : undefined;
          if (entry.isIntersecting && room) readAhead(room);
        }
      });
      for (const row of rowsNearView(root)) current.observe(row);
      observer = current;
    };
    // Once the rows' frame is painted, when finding them costs no layout of its own; again when a list
    // parked while another tab was shown is drawn again (rows coming out of a hidden screen are not seen
    // in view before that, and what it read was forgotten).
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const afterPaint = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      frame = requestAnimationFrame(() => {
        timer = setTimeout(observe, 0);
      });
    };
    afterPaint();
    const stop = presence?.followVisits({ onShownAgain: afterPaint });
    return () => {
      stop?.();
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      observer?.disconnect();
    };
  }, [list, shown, readAhead, presence]);
}

/** The member's one-to-one conversations, the most recently active first. */
export function ChatListScreen(_props: ScreenProps<'ChatList'>) {
  const s = useChatList();
  const now = useTicker(REFRESH_MS);
  const list = useRef<HTMLUListElement>(null);
  useReadAheadInView(list, s.shown, s.readAhead);
  return (
    <Scaffold topBar={<TopAppBar title={t('chatList.title')} />} bottomBar={<BottomNav selected="chat" onSelect={s.selectTab} />}>
      <ResponsivePage maxWidth={960} padding={{ horizontal: 16, vertical: 12 }}>
        <header className="chat-list-header">
          <Icon svg={chatIcon} size={32} className="chat-list-header__icon" />
          <h2 className="chat-list-header__title">{t('chatList.headerTitle')}</h2>
          <p className="chat-list-header__line">{t('chatList.headerLine')}</p>
        </header>
        <TextField
          label={t('chatList.search')}
          type="search"
          value={s.searchText}
          onChange={s.filterChats}
          trailingIcon={searchIcon}
        />
        {s.loading ? (
          <LoadingRows />
        ) : s.shown.length > 0 ? (
          <ul className="chat-list" aria-label={t('chatList.list')} ref={list}>
            {s.shown.map((entry) => (
              <ConversationRow key={entry.id} entry={entry} now={now} onOpen={() => s.openConversation(entry)} onReach={() => s.readAhead(entry.id)} />
            ))}
          </ul>
        ) : s.noMatch ? (
          <div className="chat-list-empty">
            <Icon svg={chatIcon} size={80} className="chat-list-empty__icon" />
            <p className="chat-list-empty__title">{t('chatList.noMatch')}</p>
          </div>
        ) : (
          <div className="chat-list-empty">
            <Icon svg={chatIcon} size={80} className="chat-list-empty__icon" />
            <p className="chat-list-empty__title">{t('chatList.emptyTitle')}</p>
            <p className="chat-list-empty__line">{t('chatList.emptyLine')}</p>
          </div>
        )}
      </ResponsivePage>
    </Scaffold>
  );
}
