// Builds the web app and syncs it into the Android and iOS projects:
// npm run build:phone [-- android|ios] (both when none is named).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, cap, rootDir, run } from './capacitor.ts';
import { loadEnv } from 'vite';
import { applyNativeSettings, phoneSettings, requireBackendEndpoint } from './nativeSettings.ts';

const PLATFORMS = ['android', 'ios'] as const;

function platformsOf(args: string[]): string[] {
  for (const arg of args) {
    if (!(PLATFORMS as readonly string[]).includes(arg)) throw new Error(`Unknown platform "${arg}": give android, ios or nothing for both.`);
  }
  return args.length > 0 ? args : [...PLATFORMS];
}

function main(): void {
  // Bad arguments and settings fail before anything is built.
  const platforms = platformsOf(process.argv.slice(2));
  const settings = phoneSettings();
  // What the app's build will see: the environment and app/.env files of the release mode.
  requireBackendEndpoint(loadEnv('release', appDir, 'VITE_'));
  run('npm', ['run', 'build:web'], rootDir);
  for (const platform of PLATFORMS) {
    if (!existsSync(join(appDir, platform))) cap(['add', platform]);
  }
  const changed = applyNativeSettings(appDir, settings);
  console.log(changed.length > 0 ? `Native settings written: ${changed.join(', ')}` : 'Native settings already current');
  for (const platform of platforms) cap(['sync', platform]);
  console.log(`Synced ${platforms.map((p) => `app/${p}`).join(' and ')}. Build and sign them with Android Studio or Xcode (docs/production.md).`);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
