import type { PostColour } from '../../lib/catalogue';
import type { PostRecord } from './postFields';

/** The feed's colours of text posts, by stored colour name. */
export const BACKGROUND_PALETTE: Readonly<Record<PostColour, string>> = {
  gray: '#F3F4F6',
  white: '#FFFFFF',
  sky: '#BAE6FD',
  rose: '#FCE7F3',
  teal: '#B2F5EA',
  amber: '#FEF3C7',
  violet: '#E9D5FF',
  black: '#000000',
  red: '#EF4444',
  blue: '#3B82F6',
  green: '#10B981',
};

export const TEXT_PALETTE: Readonly<Record<PostColour, string>> = {
  gray: '#1F2937',
  white: '#0A0A0A',
  sky: '#1E3A8A',
  rose: '#9F1239',
  teal: '#134E4A',
  amber: '#92400E',
  violet: '#6B21A8',
  black: '#FFFFFF',
  red: '#FFFFFF',
  blue: '#FFFFFF',
  green: '#FFFFFF',
};

/** Text on surfaces, for posts whose colour names the palette does not know. */
export const SURFACE_TEXT = 'var(--md-sys-color-on-surface)';

function lookup(palette: Readonly<Record<string, string>>, name: unknown): string | undefined {
  return typeof name === 'string' && Object.hasOwn(palette, name) ? palette[name] : undefined;
}

export function textColorOf(post: PostRecord): string {
  return lookup(TEXT_PALETTE, post.backgroundColor) ?? SURFACE_TEXT;
}

export function backgroundColorOf(post: PostRecord): string {
  return lookup(BACKGROUND_PALETTE, post.backgroundColor) ?? 'transparent';
}
