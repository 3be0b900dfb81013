import { DEFAULT_POST_COLOUR, POST_COLOURS, type PostColour } from '../../lib/catalogue';

/** The composer's preview colours of each stored colour name: (background, text). */
const PREVIEW: Readonly<Record<PostColour, { background: string; text: string }>> = {
  gray: { background: '#EEEEEE', text: '#424242' },
  white: { background: '#FFFFFF', text: '#000000' },
  sky: { background: '#81D4FA', text: '#0277BD' },
  rose: { background: '#F48FB1', text: '#AD1457' },
  teal: { background: '#80CBC4', text: '#00695C' },
  amber: { background: '#FFE082', text: '#FF8F00' },
  violet: { background: '#CE93D8', text: '#6A1B9A' },
  black: { background: '#000000', text: '#FFFFFF' },
  red: { background: '#F44336', text: '#FFFFFF' },
  blue: { background: '#2196F3', text: '#FFFFFF' },
  green: { background: '#4CAF50', text: '#FFFFFF' },
};

/** The colour strip, in the stored names' order. */
export const COMPOSER_PALETTE: readonly { name: PostColour; background: string; text: string }[] = POST_COLOURS.map((name) => ({ name, ...PREVIEW[name] }));

export const DEFAULT_COLOUR: PostColour = DEFAULT_POST_COLOUR;

export function composerColours(name: string): { background: string; text: string } {
  return COMPOSER_PALETTE.find((entry) => entry.name === name) ?? PREVIEW[DEFAULT_POST_COLOUR];
}
