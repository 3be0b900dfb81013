/** The composer's preview colours, in the order of the colour strip: (background, text). */
export const COMPOSER_PALETTE: readonly { name: string; background: string; text: string }[] = [
  { name: 'gray', background: '#EEEEEE', text: '#424242' },
  { name: 'white', background: '#FFFFFF', text: '#000000' },
  { name: 'sky', background: '#81D4FA', text: '#0277BD' },
  { name: 'rose', background: '#F48FB1', text: '#AD1457' },
  { name: 'teal', background: '#80CBC4', text: '#00695C' },
  { name: 'amber', background: '#FFE082', text: '#FF8F00' },
  { name: 'violet', background: '#CE93D8', text: '#6A1B9A' },
  { name: 'black', background: '#000000', text: '#FFFFFF' },
  { name: 'red', background: '#F44336', text: '#FFFFFF' },
  { name: 'blue', background: '#2196F3', text: '#FFFFFF' },
  { name: 'green', background: '#4CAF50', text: '#FFFFFF' },
];

export const DEFAULT_COLOUR = 'white';

export function composerColours(name: string): { background: string; text: string } {
  return COMPOSER_PALETTE.find((entry) => entry.name === name) ?? { background: '#FFFFFF', text: '#000000' };
}
