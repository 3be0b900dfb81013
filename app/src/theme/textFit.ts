/** Fewer em than this across the screen is large text on a phone. */
const LARGE_TEXT_EM = 20;

/**
 * Marks the page `data-large-text` while its text is so large for the screen that lines cut short
 * at the usual size (names, titles, labels) must wrap instead. Read from the root font size, which
 * follows the browser's text setting and, on the phones, the system font scale.
 */
export function updateTextFit(): void {
  const root = document.documentElement;
  const fontPx = Number.parseFloat(getComputedStyle(root).fontSize) || 16;
  root.toggleAttribute('data-large-text', window.innerWidth / fontPx < LARGE_TEXT_EM);
}

let watching = false;

/** Updates the mark now and whenever the screen's size changes. */
export function watchTextFit(): void {
  updateTextFit();
  if (watching) return;
  watching = true;
  window.addEventListener('resize', updateTextFit);
}
