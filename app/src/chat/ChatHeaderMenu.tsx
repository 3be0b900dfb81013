import { useEffect, useRef, useState } from 'react';
import moreIcon from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { IconButton } from '../ui/IconButton';
import { t } from '../i18n/messages';
import './ChatHeaderMenu.css';

export interface ChatHeaderMenuItem {
  label: string;
  onSelect: () => void;
}

/** The header's overflow menu: a button and a short list that closes on choice, Escape or a tap outside. */
export function ChatHeaderMenu({ items }: { items: readonly ChatHeaderMenuItem[] }) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent): void => {
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    document.addEventListener('keydown', onKey);
    root.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div className="chat-header-menu" ref={root}>
      <IconButton
        icon={moreIcon}
        label={t('common.moreOptions')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      />
      {open && (
        <div className="chat-header-menu__list" role="menu">
          {items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              className="chat-header-menu__item"
              onClick={() => {
                setOpen(false);
                item.onSelect();
              }}
            >
              {item.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
