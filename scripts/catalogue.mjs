// Writes backend/catalogue.js into every function folder, which deploys alone and so needs its own
// copy. `--check` only says which copies differ (exit 1), for CI and the tests.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'backend', 'catalogue.js');
const functionsDir = join(root, 'backend', 'functions');

/** The copy of each function folder. */
export function catalogueCopies() {
  return readdirSync(functionsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(functionsDir, entry.name, 'src')))
    .map((entry) => join(functionsDir, entry.name, 'src', 'catalogue.js'));
}

/** The copies that are missing or differ from the source. */
export function staleCopies() {
  const text = readFileSync(source, 'utf8');
  return catalogueCopies().filter((copy) => !existsSync(copy) || readFileSync(copy, 'utf8') !== text);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const stale = staleCopies();
  if (process.argv.includes('--check')) {
    for (const copy of stale) console.error(`${relative(root, copy)} differs from backend/catalogue.js: run npm run catalogue`);
    process.exit(stale.length === 0 ? 0 : 1);
  }
  const text = readFileSync(source, 'utf8');
  for (const copy of stale) writeFileSync(copy, text);
}
