import homeIcon from '@material-symbols/svg-400/outlined/home.svg?raw';
import homeFilled from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import groupsIcon from '@material-symbols/svg-400/outlined/groups.svg?raw';
import groupsFilled from '@material-symbols/svg-400/outlined/groups-fill.svg?raw';
import chatIcon from '@material-symbols/svg-400/outlined/chat.svg?raw';
import chatFilled from '@material-symbols/svg-400/outlined/chat-fill.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import personFilled from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import { useEffect, useState } from 'react';
import { Icon } from '../ui/Icon';
import { keepClear } from '../ui/keepClear';
import { UnreadCount } from '../services/UnreadCount';
import { readChatListAhead } from '../data/chatList';
import { t, type MessageKey } from '../i18n/messages';
import { formatNumber } from '../lib/locale';
import './BottomNav.css';

export type BottomNavItem = 'home' | 'groups' | 'chat' | 'profile';

const items: readonly { key: BottomNavItem; label: MessageKey; icon: string; selectedIcon: string }[] = [
  { key: 'home', label: 'bottomNav.home', icon: homeIcon, selectedIcon: homeFilled },
  { key: 'groups', label: 'bottomNav.groups', icon: groupsIcon, selectedIcon: groupsFilled },
  { key: 'chat', label: 'bottomNav.chat', icon: chatIcon, selectedIcon: chatFilled },
  { key: 'profile', label: 'bottomNav.profile', icon: personIcon, selectedIcon: personFilled },
];

export interface BottomNavProps {
  selected: BottomNavItem;
  /** What a tap does is each main screen's own rule, so the screen decides. */
  onSelect: (item: BottomNavItem) => void;
  /** Counts the member's unread messages on the "Chat" item (none for a guest). */
  showUnread?: boolean;
}

/** The member's unread messages over all conversations, while shown. */
function useUnreadTotal(active: boolean): number {
  const [total, setTotal] = useState(() => (active ? UnreadCount.current() : 0));
  useEffect(() => (active ? UnreadCount.subscribe(setTotal) : undefined), [active]);
  return active ? total : 0;
}

/** The bottom navigation bar of the main screens: "Home", "Groups", "Chat", "Profile". */
export function BottomNav({ selected, onSelect, showUnread = true }: BottomNavProps) {
  const unread = useUnreadTotal(showUnread);
  return (
    <nav className="bottom-nav" aria-label={t('bottomNav.label')} {...keepClear}>
      {items.map((item) => {
        const isSelected = item.key === selected;
        return (
          <button
            key={item.key}
            type="button"
            className={isSelected ? 'bottom-nav__item bottom-nav__item--selected' : 'bottom-nav__item'}
            aria-current={isSelected ? 'page' : undefined}
            aria-description={item.key === 'chat' && unread > 0 ? t('common.unreadCount', { count: unread }) : undefined}
            onClick={() => onSelect(item.key)}
            // The member's list is read from the moment a finger comes down on "Chat".
            onPointerDown={item.key === 'chat' && showUnread ? () => readChatListAhead() : undefined}
          >
            <span className="bottom-nav__indicator">
              <Icon svg={isSelected ? item.selectedIcon : item.icon} />
              {item.key === 'chat' && unread > 0 && (
                <span className="bottom-nav__badge" aria-hidden="true" data-unread={unread}>
                  {unread > 99 ? t('bottomNav.manyUnread', { count: 99 }) : formatNumber(unread)}
                </span>
              )}
            </span>
            <span className="bottom-nav__label">{t(item.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}
