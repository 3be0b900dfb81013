/**
 * Country flags drawn on the device from a two-letter code. The SVGs come with the app (one chunk,
 * fetched the first time a flag is shown), so a list of groups never asks an outside image service.
 * Regional-indicator emoji would be smaller, but desktop Chromium on Windows and Linux without a
 * colour emoji font shows them as two letters; an SVG image looks the same everywhere.
 */

export type FlagSet = Readonly<Record<string, string>>;

let loading: Promise<FlagSet> | null = null;

export function loadFlags(): Promise<FlagSet> {
  loading ??= import('country-flag-icons/string/1x1').then(
    (module) => module as unknown as FlagSet,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The flag of a code as an image URL, or null for a code without a flag. */
export function flagImageUrl(flags: FlagSet, code: string): string | null {
  const upper = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return null;
  const svg = Object.hasOwn(flags, upper) ? flags[upper] : undefined;
  // An image, not inline markup: each flag's ids then stay inside its own document.
  return svg ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` : null;
}
