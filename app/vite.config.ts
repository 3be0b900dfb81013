/// <reference types="node" />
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
    plugins: [react(), checkConfig(env)],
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

