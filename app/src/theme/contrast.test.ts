import { describe, expect, it } from 'vitest';
import { contrastRatio, over } from './contrast';
import type { ColorRole, ColorScheme } from './scheme';
import { darkScheme, lightScheme } from './schemes.generated';

/** WCAG AA: body text, and icons that are not text (non-text contrast). */
const AA_TEXT = 4.5;
const AA_GRAPHIC = 3;

type Ground = ColorRole | { tint: ColorRole; alpha: number; base: ColorRole } | { fixed: string };

/** Every text (and icon) colour the app draws, on the grounds it draws it on. */
const textPairs: ReadonlyArray<readonly [text: ColorRole | { fixed: string }, ground: Ground, where: string]> = [
  ['onSurface', 'surface', 'text, app bar, dialog titles'],
  ['onSurface', 'surfaceContainerLow', 'chat panel'],
  ['onSurface', 'surfaceContainer', 'menus, chat input'],
  ['onSurface', 'surfaceContainerHigh', 'cards'],
  ['onSurface', 'surfaceContainerHighest', 'partner bubbles, text fields'],
  ['onSurfaceVariant', 'surface', 'secondary lines, unselected bottom-bar items'],
  ['onSurfaceVariant', 'surfaceContainerLow', 'times in the chat panel'],
  ['onSurfaceVariant', 'surfaceContainerHighest', 'text-field labels'],
  ['primaryForeground', 'surface', 'coin amounts, prices, text buttons, selected tab'],
  ['primaryForeground', 'surfaceContainerLow', 'read marks'],
  ['primaryForeground', 'surfaceContainerHighest', 'focused field labels'],
  ['primaryForeground', { tint: 'primary', alpha: 0.08, base: 'surface' }, 'reply banner'],
  ['errorForeground', 'surface', 'error texts, destructive text buttons'],
  ['errorForeground', 'surfaceContainerHighest', 'field errors'],
  ['errorForeground', { tint: 'error', alpha: 0.1, base: 'surface' }, 'error panels'],
  ['onPrimary', 'primary', 'filled buttons'],
  [{ fixed: '#FFFFFF' }, 'primarySurface', 'primary bars'],
  ['onSecondary', 'secondary', 'header-card gradient end'],
  ['onPrimaryContainer', 'primaryContainer', 'coin and Fast Match badges'],
  ['onSecondaryContainer', 'secondaryContainer', 'chosen country'],
  ['inverseOnSurface', 'inverseSurface', 'message bars'],
];

/** Colours only ever used for icons. */
const iconPairs: ReadonlyArray<readonly [icon: ColorRole, ground: Ground, where: string]> = [
  ['outline', 'surface', 'empty-list icons'],
  ['outline', 'surfaceContainerLow', 'sent marks'],
  ['error', 'surface', 'warning icons'],
];

const colourOf = (scheme: ColorScheme, ground: Ground | ColorRole | { fixed: string }): string => {
  if (typeof ground === 'string') return scheme[ground];
  if ('fixed' in ground) return ground.fixed;
  return over(scheme[ground.tint], ground.alpha, scheme[ground.base]);
};

const name = (value: Ground | { fixed: string }): string =>
  typeof value === 'string' ? value : 'fixed' in value ? value.fixed : `${value.tint}/${value.alpha} on ${value.base}`;

describe('contrast', () => {
  it('measures as WCAG does', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    // The brand violet on the dark surface is what members could not read.
    expect(contrastRatio('#9400D3', '#141218')).toBeLessThan(3);
    expect(over('#FFFFFF', 0.5, '#000000')).toBe('#808080');
  });

  describe.each([
    ['light', lightScheme],
    ['dark', darkScheme],
  ] as const)('%s theme', (_, scheme) => {
    it.each(textPairs.map(([text, ground, where]) => [name(text), name(ground), where, text, ground] as const))(
      '%s on %s (%s) reaches 4.5:1',
      (_t, _g, _w, text, ground) => {
        expect(contrastRatio(colourOf(scheme, text), colourOf(scheme, ground))).toBeGreaterThanOrEqual(AA_TEXT);
      },
    );
    it.each(iconPairs.map(([icon, ground, where]) => [icon, name(ground), where, ground] as const))(
      '%s icons on %s (%s) reach 3:1',
      (icon, _g, _w, ground) => {
        expect(contrastRatio(scheme[icon], colourOf(scheme, ground))).toBeGreaterThanOrEqual(AA_GRAPHIC);
      },
    );
  });
});
