/** Fired before the page empties itself, so the app can unmount cleanly. */
export const APP_CLOSED_EVENT = 'veloura:closed';

/**
 * A web page cannot close its own tab, so leaving the app ends in an empty page with nothing to
 * tap. Nothing is stored, so the next start begins again from the start flags.
 */
export function showClosedPage(): void {
  window.dispatchEvent(new Event(APP_CLOSED_EVENT));
  const page = document.createElement('main');
  page.className = 'app-closed';
  page.setAttribute('aria-label', 'Veloura is closed');
  document.body.replaceChildren(page);
  document.documentElement.dataset.appState = 'closed';
}
