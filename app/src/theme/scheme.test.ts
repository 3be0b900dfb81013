import { describe, expect, it } from 'vitest';
import { schemeToCssVars } from './cssVars';
import { buildColorScheme, explicitRoles, generatedRoles, generatedScheme, type Brightness } from './scheme';
import { darkScheme, lightScheme } from './schemes.generated';

const table: Record<Brightness, Record<string, string>> = {
  light: {
    primary: '#9400D3',
    secondary: '#483D8B',
    tertiary: '#6A5ACD',
    surface: '#FFFBFE',
    surfaceContainerHighest: '#F4EFF4',
    onSurface: '#1D1B20',
    onSurfaceVariant: '#49454F',
    outline: '#79747E',
    outlineVariant: '#CAC4D0',
    error: '#EF4444',
    primarySurface: '#9400D3',
  },
  dark: {
    primary: '#9400D3',
    secondary: '#483D8B',
    tertiary: '#6A5ACD',
    surface: '#141218',
    surfaceContainerHighest: '#49454F',
    onSurface: '#E6E0E9',
    onSurfaceVariant: '#CAC4D0',
    outline: '#938F99',
    outlineVariant: '#49454F',
    error: '#EF4444',
    primarySurface: '#141218',
  },
};

describe.each(['light', 'dark'] as const)('%s theme', (brightness) => {
  const scheme = buildColorScheme(brightness);

  it.each(Object.entries(table[brightness]))('%s is %s', (role, hex) => {
    expect(scheme[role as keyof typeof scheme]).toBe(hex);
  });

  it('derives every other role from the seed by the tonal-spot scheme', () => {
    const generated = generatedScheme(brightness);
    const overwritten = new Set(Object.keys(explicitRoles[brightness]));
    const derived = generatedRoles.filter((role) => !overwritten.has(role));
    expect(derived).toContain('primaryContainer');
    for (const role of derived) expect(scheme[role], role).toBe(generated[role]);
  });

  it('draws brand-coloured text in a tone readable on the surface', () => {
    const expected = brightness === 'light' ? '#9400D3' : generatedScheme('dark').primary;
    expect(scheme.primaryForeground).toBe(expected);
  });

  it('writes white on the brand colours', () => {
    expect([scheme.onPrimary, scheme.onSecondary, scheme.onError]).toEqual(['#FFFFFF', '#FFFFFF', '#FFFFFF']);
  });

  it('turns every role into a custom property with an rgb triplet', () => {
    const vars = schemeToCssVars(scheme);
    expect(vars['--md-sys-color-primary']).toBe('#9400D3');
    expect(vars['--md-sys-color-primary-rgb']).toBe('148 0 211');
    expect(vars['--md-sys-color-surface-container-highest']).toBe(table[brightness].surfaceContainerHighest);
    expect(vars['--md-sys-color-primary-surface']).toBe(table[brightness].primarySurface);
  });
});

it('keeps the brand colours in both themes and changes surfaces and text', () => {
  const light = buildColorScheme('light');
  const dark = buildColorScheme('dark');
  expect(dark.primary).toBe(light.primary);
  expect(dark.secondary).toBe(light.secondary);
  expect(dark.surface).not.toBe(light.surface);
  expect(dark.onSurface).not.toBe(light.onSurface);
});

describe('the schemes built into the app', () => {
  it.each([
    ['light', lightScheme],
    ['dark', darkScheme],
  ] as const)('match the %s scheme made from the seed (run `npm run theme` after changing scheme.ts)', (brightness, built) => {
    expect(built).toEqual(buildColorScheme(brightness));
  });
});
