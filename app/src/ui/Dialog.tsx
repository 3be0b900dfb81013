/*
 * Renders a modal dialog on one of two Radix primitives, chosen by `dismissible`. Both share one
 * body, and the caller owns `open`: the dialog only reports a wish to close and leaves the screen
 * when `open` turns false.
 */
import type { ReactNode } from 'react';
import * as RadixAlertDialog from '@radix-ui/react-alert-dialog';
import * as RadixDialog from '@radix-ui/react-dialog';
import { useReturnFocus } from './useReturnFocus';
import './Dialog.css';

export interface DialogProps {
  /**
   * If a dismissible dialog gets no `onDismiss`, an outside tap or Escape changes nothing, because
   * `open` stays true.
   */
  open: boolean;
  /** Called when the member dismisses the dialog (outside tap, Escape); only if `dismissible`. */
  onDismiss?: () => void;
  title: string;
  /** Shown above the title, centred (e.g. a warning icon). */
  icon?: ReactNode;
  children?: ReactNode;
  /** The action buttons, right-aligned. */
  actions?: ReactNode;
  dismissible?: boolean;
}

/**
 * A Material 3 basic dialog. A dialog that cannot be dismissed is an alert dialog: it closes
 * only through its actions.
 */
export function Dialog({ open, onDismiss, title, icon, children, actions, dismissible = true }: DialogProps) {
  // Called before the branch on `dismissible`, so the hook order stays the same whichever
  // primitive is rendered.
  const focus = useReturnFocus();
  // Title and Description read the context of their own Radix package, so each must match the Root
  // chosen below; mixing the two packages would throw at render.
  const body = (
    <>
      {icon && <div className="md-dialog__icon">{icon}</div>}
      {dismissible ? (
        <RadixDialog.Title className={icon ? 'md-dialog__title md-dialog__title--centred' : 'md-dialog__title'}>
          {title}
        </RadixDialog.Title>
      ) : (
        <RadixAlertDialog.Title className={icon ? 'md-dialog__title md-dialog__title--centred' : 'md-dialog__title'}>
          {title}
        </RadixAlertDialog.Title>
      )}
      {dismissible ? (
        <RadixDialog.Description asChild>
          <div className="md-dialog__content">{children}</div>
        </RadixDialog.Description>
      ) : (
        <RadixAlertDialog.Description asChild>
          <div className="md-dialog__content">{children}</div>
        </RadixAlertDialog.Description>
      )}
      {actions && <div className="md-dialog__actions">{actions}</div>}
    </>
  );

  // There is no `onOpenChange` here: Radix's alert dialog already ignores outside taps, and
  // preventing the default on Escape blocks the remaining way out.
  if (!dismissible) {
    return (
      <RadixAlertDialog.Root open={open}>
        <RadixAlertDialog.Portal>
          <RadixAlertDialog.Overlay className="md-dialog__scrim" />
          <RadixAlertDialog.Content className="md-dialog" onEscapeKeyDown={(e) => e.preventDefault()} {...focus}>
            {body}
          </RadixAlertDialog.Content>
        </RadixAlertDialog.Portal>
      </RadixAlertDialog.Root>
    );
  }
  return (
    <RadixDialog.Root open={open} onOpenChange={(next) => !next && onDismiss?.()}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="md-dialog__scrim" />
        <RadixDialog.Content className="md-dialog" {...focus}>
          {body}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
