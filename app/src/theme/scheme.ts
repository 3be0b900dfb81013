import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

export const seedColor = '#9400D3';

/** Material 3 colour roles the generator derives; `primarySurface`, `primaryForeground` and `errorForeground` are added. */
export const generatedRoles = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'primaryFixed', 'primaryFixedDim', 'onPrimaryFixed', 'onPrimaryFixedVariant',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'secondaryFixed', 'secondaryFixedDim', 'onSecondaryFixed', 'onSecondaryFixedVariant',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'tertiaryFixed', 'tertiaryFixedDim', 'onTertiaryFixed', 'onTertiaryFixedVariant',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground',
  'surface', 'surfaceDim', 'surfaceBright', 'surfaceContainerLowest', 'surfaceContainerLow',
  'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest', 'onSurface',
  'surfaceVariant', 'onSurfaceVariant', 'inverseSurface', 'inverseOnSurface',
  'outline', 'outlineVariant', 'shadow', 'scrim', 'surfaceTint',
] as const;

export type GeneratedRole = (typeof generatedRoles)[number];
export type ColorRole = GeneratedRole | 'primarySurface' | 'primaryForeground' | 'errorForeground';
export type ColorScheme = Readonly<Record<ColorRole, string>>;
export type Brightness = 'light' | 'dark';

const brand = {
  primary: '#9400D3',
  secondary: '#483D8B',
  tertiary: '#6A5ACD',
  error: '#EF4444',
} as const;

/**
 * Roles written over the generated scheme. Brand colours are the same in both themes; only
 * surfaces and text differ. The "on" colours of the brand roles are white in both themes:
 * the generator would put a dark tone on the (unchanged) violet in the dark theme, which is
 * unreadable.
 */
export const explicitRoles: Readonly<Record<Brightness, Partial<Record<GeneratedRole, string>>>> = {
  light: {
    ...brand,
    onPrimary: '#FFFFFF',
    onSecondary: '#FFFFFF',
    onTertiary: '#FFFFFF',
    onError: '#FFFFFF',
    surface: '#FFFBFE',
    background: '#FFFBFE',
    surfaceContainerHighest: '#F4EFF4',
    onSurface: '#1D1B20',
    onBackground: '#1D1B20',
    onSurfaceVariant: '#49454F',
    outline: '#79747E',
    outlineVariant: '#CAC4D0',
    surfaceTint: brand.primary,
  },
  dark: {
    ...brand,
    onPrimary: '#FFFFFF',
    onSecondary: '#FFFFFF',
    onTertiary: '#FFFFFF',
    onError: '#FFFFFF',
    surface: '#141218',
    background: '#141218',
    surfaceContainerHighest: '#49454F',
    onSurface: '#E6E0E9',
    onBackground: '#E6E0E9',
    onSurfaceVariant: '#CAC4D0',
    outline: '#938F99',
    outlineVariant: '#49454F',
    surfaceTint: brand.primary,
  },
};

function toHex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

/** The tonal-spot scheme of the seed for one brightness, before any role is written over. */
export function generatedScheme(brightness: Brightness): Record<GeneratedRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), brightness === 'dark', 0);
  const out = {} as Record<GeneratedRole, string>;
  for (const role of generatedRoles) out[role] = toHex(scheme[role]);
  return out;
}

export function buildColorScheme(brightness: Brightness): ColorScheme {
  const roles: Record<GeneratedRole, string> = { ...generatedScheme(brightness) };
  for (const [role, value] of Object.entries(explicitRoles[brightness]) as [GeneratedRole, string][]) {
    roles[role] = value.toUpperCase();
  }
  // Brand violet on light surfaces, plain surface in the dark theme.
  const primarySurface = brightness === 'light' ? roles.primary : roles.surface;
  // Text and icons in the brand colour (text buttons, links): the violet itself is too dark to read
  // on the dark surface, so the dark theme uses the generator's own light primary tone there.
  const primaryForeground = brightness === 'light' ? roles.primary : generatedScheme('dark').primary;
  // Error texts likewise: the brand red stays for borders, icons and panels, but as small text it
  // reaches only 3.7:1 on the light surface, so texts take the generator's error tone.
  const errorForeground = generatedScheme(brightness).error;
  return Object.freeze({ ...roles, primarySurface, primaryForeground, errorForeground });
}
