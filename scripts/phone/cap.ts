// Any Capacitor command under the pinned Node 22: npm run cap -- open android
import { cap } from './capacitor.ts';

try {
  cap(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
