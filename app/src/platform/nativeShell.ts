/** True inside the Capacitor phone shell, whose bridge is on the page before any script runs. */
export function isNativeShell(): boolean {
  const capacitor = (window as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
