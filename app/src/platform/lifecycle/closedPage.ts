import { t } from '../../i18n/messages';
/** Fired before the page empties itself, so the app can unmount cleanly. */
export const APP_CLOSED_EVENT = 'veloura:closed';


/**
 * A web page cannot close its own tab, so leaving the app ends in a page that says so, with
 * nothing to tap. Nothing is stored, so the next start begins again from the start flags.
 */
export function showClosedPage(): void {
  window.dispatchEvent(new Event(APP_CLOSED_EVENT));
  const page = document.createElement('main');
  page.className = 'app-closed';
  page.setAttribute('aria-label', t('closedPage.label'));
  // Styled here: the app's own styles may be gone with it.
  page.style.cssText =
    'min-height:100vh;min-height:100dvh;display:flex;align-items:center;justify-content:center;padding:24px;box-sizing:border-box;' +
    'font:400 16px/1.5 system-ui,sans-serif;text-align:center;color:var(--md-sys-color-on-surface,#1d1b20);background:var(--md-sys-color-surface,#fffbfe)';
  const text = document.createElement('p');
  text.textContent = t('closedPage.text');
  page.append(text);
  document.body.replaceChildren(page);
  document.documentElement.dataset.appState = 'closed';
}
