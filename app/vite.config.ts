/// <reference types="node" />
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type ProxyOptions } from 'vite';
import { ConfigError, readConfig } from './src/lib/configValues.ts';

const DEFAULT_BACKEND = 'http://127.0.0.1:8787';
const appDir = fileURLToPath(new URL('.', import.meta.url));

/** `/v1` (HTTP and the realtime WebSocket) and `/dev` go to the local server. */
export function backendProxy(target: string): Record<string, ProxyOptions> {
  // xfwd: the backend trusts forwarded addresses from loopback, so per-address limits see the real caller.
  return {
    '/v1': { target, ws: true, changeOrigin: false, xfwd: true },
    '/dev': { target, changeOrigin: false, xfwd: true },
  };
}

/** Fails the build on a malformed setting, naming it. */
function checkConfig(env: Record<string, string>): Plugin {
  return {
    name: 'veloura-check-config',
    apply: 'build',
    buildStart() {
      try {
        readConfig(env, 'https://app.invalid');
      } catch (error) {
        if (error instanceof ConfigError) this.error(error.message);
        throw error;
      }
    },
  };
}

/**
 * Marks the entry and the chunks it imports statically for eager compilation (V8's explicit compile
 * hints): nearly all of them runs before the first screen, and compiled while it streams in it is
 * not compiled function by function on the main thread. Other engines see a comment. The mark must
 * be the file's first line; the build makes no source maps that it would shift.
 */
export function compileHints(): Plugin {
  return {
    name: 'veloura-compile-hints',
    apply: 'build',
    // On the written files: Vite puts its preload list at the top of the entry after every other hook.
    writeBundle(options, bundle) {
      const first = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && output.isEntry) [output.fileName, ...output.imports].forEach((name) => first.add(name));
      }
      for (const name of first) {
        const output = bundle[name];
        if (output?.type !== 'chunk' || output.map || !options.dir) continue;
        const path = join(options.dir, name);
        writeFileSync(path, `//# allFunctionsCalledOnLoad\n${readFileSync(path, 'utf8')}`);
      }
    },
  };
}

/** Heavy SDKs each get a chunk of their own, fetched only when first used. */
const lazyGroups = [
  { name: 'livekit', test: /[\\/]node_modules[\\/](livekit-client|@livekit)[\\/]/ },
  { name: 'firebase', test: /[\\/]node_modules[\\/](firebase|@firebase|@capacitor-firebase|idb)[\\/]/ },
  { name: 'admob', test: /[\\/]node_modules[\\/]@capacitor-community[\\/]admob[\\/]/ },
  { name: 'countries', test: /[\\/]node_modules[\\/]countries-list[\\/]/ },
  // The small building blocks every start screen draws travel as one file (with one stylesheet)
  // instead of a dozen, which the first screen would otherwise fetch and insert one by one.
  {
    name: 'ui-basics',
    test: /[\\/]app[\\/]src[\\/](ui[\\/](Button|Spinner|Icon|IconButton|Panel|Scaffold|SmoothScrollBehavior|TopAppBar)|components[\\/](HeaderCard|ResponsivePage)|app[\\/]useMounted)\.tsx?$/,
  },
];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, appDir, 'VITE_');
  const backend = process.env.VELOURA_BACKEND_URL || DEFAULT_BACKEND;
  return {
    root: appDir,
    plugins: [react(), checkConfig(env), compileHints()],
    server: { proxy: backendProxy(backend) },
    preview: { proxy: backendProxy(backend) },
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      // LiveKit's own chunk (~580 kB) is the one above the default limit; it loads only for live video.
      chunkSizeWarningLimit: 650,
      rolldownOptions: {
        output: {
          codeSplitting: { includeDependenciesRecursively: false, groups: lazyGroups },
        },
      },
    },
  };
});

