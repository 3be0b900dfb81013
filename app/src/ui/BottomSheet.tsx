import type { ReactNode } from 'react';
import * as RadixDialog from '@radix-ui/react-dialog';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { IconButton } from './IconButton';
import { useReturnFocus } from './useReturnFocus';
import { t } from '../i18n/messages';
import './BottomSheet.css';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  title: string;
  /** 'full' covers the screen below the status bar; 'auto' fits its content. */
  height?: 'full' | 'auto';
  children?: ReactNode;
}

/** A modal sheet that slides up from the bottom edge. */
export function BottomSheet({ open, onClose, title, height = 'auto', children }: BottomSheetProps) {
  const focus = useReturnFocus();
  return (
    <RadixDialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="md-sheet__scrim" />
        <RadixDialog.Content
          className={height === 'full' ? 'md-sheet md-sheet--full' : 'md-sheet'}
          aria-describedby={undefined}
          {...focus}
        >
          <div className="md-sheet__handle" aria-hidden="true" />
          <div className="md-sheet__header">
            <RadixDialog.Title className="md-sheet__title">{title}</RadixDialog.Title>
            <RadixDialog.Close asChild>
              <IconButton icon={closeIcon} label={t('common.close')} />
            </RadixDialog.Close>
          </div>
          <div className="md-sheet__body">{children}</div>
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
