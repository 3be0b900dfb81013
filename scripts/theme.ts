import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildColorScheme } from '../app/src/theme/scheme.ts';

// Writes both colour schemes as plain data, so the app's first screen needs neither the colour
// library nor the time to run it. A unit test fails when the file no longer matches the scheme.
const target = fileURLToPath(new URL('../app/src/theme/schemes.generated.ts', import.meta.url));
const literal = (brightness: 'light' | 'dark') => JSON.stringify(buildColorScheme(brightness), null, 2);
writeFileSync(
  target,
  `// Made by \`npm run theme\` from scheme.ts; do not edit by hand.
import type { ColorScheme } from './scheme';

export const lightScheme: ColorScheme = Object.freeze(${literal('light')});

export const darkScheme: ColorScheme = Object.freeze(${literal('dark')});
`,
);
console.log(`Wrote ${target}`);
