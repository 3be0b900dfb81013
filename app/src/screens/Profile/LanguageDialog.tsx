/*
 * Lets the member choose the app's language or follow the device's. Each opening reads the stored
 * choice and marks its row; picking another row stores it first and then reloads the page, which
 * is how the new language takes effect. Picking the marked row, or a failed write, just closes the
 * dialog through `onClose`.
 */
import { useEffect, useState } from 'react';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { LANGUAGES, type Language } from '../../i18n/languages';
import { t } from '../../i18n/messages';
import { chosenLanguage, storeLanguage } from '../../i18n/startLanguage';
import { debugLog } from '../../lib/debugLog';
import { platform } from '../../platform/registry';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { Icon } from '../../ui/Icon';
import './LanguageDialog.css';

export interface LanguageDialogProps {
  open: boolean;
  onClose: () => void;
}

/** Reloading draws every screen again in the new language, back on the screen the member left. */
function reloadApp(): void {
  window.location.reload();
}

/** "Language": the device's own languages, or one the member picks, kept on this device. */
export function LanguageDialog({ open, onClose }: LanguageDialogProps) {
  // undefined while the stored choice is read; null follows the device.
  const [chosen, setChosen] = useState<Language | null | undefined>(undefined);

  useEffect(() => {
    // Nothing is read while closed; the effect runs again when `open` turns true, so the mark
    // follows what is stored by then.
    if (!open) return;
    let shown = true;
    void chosenLanguage(platform.preferences).then((stored) => {
      if (shown) setChosen(stored);
    });
    // Runs when the dialog closes or goes away, so a read that ends later no longer sets the
    // state.
    return () => {
      shown = false;
    };
  }, [open]);

  async function choose(tag: Language | null): Promise<void> {
    // The current choice was picked again: there is nothing to store, and a reload would only cost
    // the member time.
    if (tag === chosen) {
      onClose();
      return;
    }
    try {
      await storeLanguage(platform.preferences, tag);
    } catch (error) {
      // No reload after a failed write, as the choice it was meant to bring in has not been
      // stored.
      debugLog('Language choice not stored:', error);
      onClose();
      return;
    }
    // Reached only once the write has finished; reloading earlier could start the app with the old
    // choice.
    reloadApp();
  }

  // The device's row comes first and carries null, the same value the stored choice has when no
  // language was picked.
  const options: { tag: Language | null; name: string }[] = [{ tag: null, name: t('language.deviceDefault') }, ...LANGUAGES];
  return (
    <Dialog
      open={open}
      onDismiss={onClose}
      title={t('language.title')}
      actions={
        <Button variant="text" onClick={onClose}>
          {t('common.cancel')}
        </Button>
      }
    >
      <div className="language-list" role="radiogroup" aria-label={t('language.title')}>
        {options.map(({ tag, name }) => {
          // Until the read ends no row is marked and all are disabled, so `choose` cannot run
          // before there is a choice to compare with.
          const selected = chosen !== undefined && tag === chosen;
          return (
            <button
              key={tag ?? 'device'}
              type="button"
              role="radio"
              aria-checked={selected}
              className="language-list__option"
              lang={tag ?? undefined}
              dir="auto"
              disabled={chosen === undefined}
              onClick={() => void choose(tag)}
            >
              <span className="language-list__name">{name}</span>
              {selected && <Icon svg={checkIcon} size={20} className="language-list__check" />}
            </button>
          );
        })}
      </div>
    </Dialog>
  );
}
