/// <reference types="node" />
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Logger, type Plugin, type ProxyOptions, type Rolldown } from 'vite';
import { sdkJsonAlias } from './src/appwrite/sdkJsonAlias.ts';
import { compiledMessages } from './src/i18n/compile.ts';
import { LANGUAGES } from './src/i18n/languages.ts';
import { BUILD_ORIGIN, ConfigError, readConfig } from './src/lib/configValues.ts';
import { WEB_PREFERENCE_PREFIX } from './src/platform/preferences/webKeys.ts';
import { PreferenceKeys } from './src/lib/preferenceKeys.ts';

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

// A tab that reloads or closes drops its realtime socket mid-stream; the proxy's report of that is no fault.
const DROPPED_SOCKET = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/** True for the proxy's report of a realtime socket that a browser tab dropped. */
export function isDroppedSocket(message: string, error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null | undefined)?.code;
  return message.includes('ws proxy') && code !== undefined && DROPPED_SOCKET.has(code);
}

/** Keeps the server's log free of those reports; every other error is logged as before, at the caller's log level. */
function quietDroppedSockets(): Plugin {
  return {
    name: 'veloura-quiet-dropped-sockets',
    configResolved(config) {
      const logger: Logger = config.logger;
      const error = logger.error.bind(logger);
      logger.error = (message, options) => {
        if (!isDroppedSocket(message, options?.error)) error(message, options);
      };
    },
  };
}

/** Fails the build on a malformed setting, naming it. */
function checkConfig(env: Record<string, string>, release: boolean): Plugin {
  return {
    name: 'veloura-check-config',
    apply: 'build',
    buildStart() {
      try {
        readConfig(env, BUILD_ORIGIN, { release });
      } catch (error) {
        if (error instanceof ConfigError) this.error(error.message);
        throw error;
      }
    },
  };
}

/**
 * The settings as read and checked here (`checkConfig` refuses a malformed one), so a built app
 * carries the values and not their reader; addresses made from the page's origin are made from
 * `BUILD_ORIGIN` and take the real one at start.
 */
function builtConfig(env: Record<string, string>, release: boolean): Plugin {
  return {
    name: 'veloura-built-config',
    apply: 'build',
    config() {
      let value: unknown = null;
      try {
        value = readConfig(env, BUILD_ORIGIN, { release });
      } catch (error) {
        if (!(error instanceof ConfigError)) throw error;
      }
      return { define: { __VELOURA_BUILT_CONFIG__: JSON.stringify(value) } };
    },
  };
}

type Bundle = Rolldown.OutputBundle;

const chunks = (bundle: Bundle): Rolldown.OutputChunk[] => Object.values(bundle).filter((output) => output.type === 'chunk');

/** The entry and the chunks it imports statically: what every start evaluates. */
function startFiles(bundle: Bundle): string[] {
  const entry = chunks(bundle).find((chunk) => chunk.isEntry);
  return entry ? [entry.fileName, ...entry.imports] : [];
}

/** The backend library and the module that makes its client, beyond what the entry already brings. */
function backendFiles(bundle: Bundle): string[] {
  const service = chunks(bundle).find((chunk) => chunk.moduleIds.some((id) => /[\\/]src[\\/]appwrite[\\/]AppwriteService\.ts$/.test(id)));
  const start = new Set(startFiles(bundle));
  return service ? [service.fileName, ...service.imports].filter((name) => !start.has(name)) : [];
}

/** The chunk that starts the whole app and the chunks it imports, beyond what the entry already brings. */
function appStartFiles(bundle: Bundle): string[] {
  const start = new Set(startFiles(bundle));
  const found = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk | undefined): void => {
    if (!chunk || found.has(chunk.fileName) || start.has(chunk.fileName)) return;
    found.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = bundle[name];
      visit(next?.type === 'chunk' ? next : undefined);
    }
  };
  visit(chunks(bundle).find((chunk) => chunk.moduleIds.some((id) => /[\\/]src[\\/]app[\\/]appStart\.tsx$/.test(id))));
  return [...found];
}

/** The table of the screens past the age gate, beyond what the entry already brings. */
function screenTableFiles(bundle: Bundle): string[] {
  const table = chunks(bundle).find((chunk) => chunk.moduleIds.some((id) => /[\\/]src[\\/]app[\\/]screenLoaders\.ts$/.test(id)));
  const start = new Set(startFiles(bundle));
  return table ? [table.fileName, ...table.imports].filter((name) => !start.has(name)) : [];
}

/**
 * Marks what a start evaluates (the entry, its static imports and the backend library) for eager
 * compilation (V8's explicit compile hints): nearly all of it runs before the first screen, and
 * compiled while it streams in it is not compiled function by function on the main thread. Other
 * engines see a comment. The mark must be the file's first line; the build makes no source maps
 * that it would shift.
 */
export function compileHints(): Plugin {
  return {
    name: 'veloura-compile-hints',
    apply: 'build',
    // On the written files: Vite puts its preload list at the top of the entry after every other hook.
    writeBundle(options, bundle) {
      for (const name of new Set([...startFiles(bundle), ...appStartFiles(bundle), ...backendFiles(bundle)])) {
        const output = bundle[name];
        if (output?.type !== 'chunk' || output.map || !options.dir) continue;
        const path = join(options.dir, name);
        writeFileSync(path, `//# allFunctionsCalledOnLoad\n${readFileSync(path, 'utf8')}`);
      }
    },
  };
}

/**
 * The age gate needs no backend and no other screen, so neither the backend library nor the table
 * of the other screens is in the entry; every other start checks the session and then opens one
 * of those screens. A line in the page peeks at the stored age confirmation and, when it is there,
 * fetches both beside the entry instead of after it. The peek only decides that fetch; the start
 * reads the preference itself.
 */
export function preloadBackend(): Plugin {
  const key = JSON.stringify(WEB_PREFERENCE_PREFIX + PreferenceKeys.isOfAge);
  return {
    name: 'veloura-preload-backend',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = bundle ? [...new Set([...appStartFiles(bundle), ...backendFiles(bundle), ...screenTableFiles(bundle)])].map((name) => `/${name}`) : [];
        if (files.length === 0) return;
        // A storage the browser refuses only means no prefetch.
        const script =
          `try { if (localStorage.getItem(${key}) === ${JSON.stringify(JSON.stringify(true))}) for (const href of ${JSON.stringify(files)}) {` +
          ` const link = document.createElement('link'); link.rel = 'modulepreload'; link.crossOrigin = ''; link.href = href; document.head.append(link); } } catch {}`;
        // First in the head: a script after the stylesheets would wait for them.
        return [{ tag: 'script', injectTo: 'head-prepend', children: script }];
      },
    },
  };
}

/**
 * The first screen's messages in the language the start will choose, fetched beside the entry instead of after
 * it: a line in the page makes the same choice (the stored one, else the first device language the
 * app speaks, else English, whose first messages come with the entry and need no fetch). A wrong
 * guess (a native shell's own store) costs one spare fetch.
 */
export function preloadMessages(): Plugin {
  const key = JSON.stringify(WEB_PREFERENCE_PREFIX + PreferenceKeys.appLanguage);
  return {
    name: 'veloura-preload-messages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files: Record<string, string> = {};
        for (const chunk of bundle ? chunks(bundle) : []) {
          const match = chunk.facadeModuleId?.match(/[\\/]src[\\/]i18n[\\/]messages[\\/]([^\\/?]+)\.json\?part=first$/);
          if (match?.[1]) files[match[1]] = `/${chunk.fileName}`;
        }
        // English comes with the entry.
        if (Object.keys(files).length === 0) return;
        const tags = JSON.stringify(LANGUAGES.map((language) => language.tag));
        const script =
          `try { const files = ${JSON.stringify(files)}, tags = ${tags}; const stored = JSON.parse(localStorage.getItem(${key}) ?? 'null');` +
          ` const base = (tag) => tag.split('-')[0].toLowerCase(); let chosen = tags.includes(stored) ? stored : undefined;` +
          ` for (const tag of navigator.languages ?? []) { if (chosen) break; chosen = tags.find((t) => t.toLowerCase() === tag.toLowerCase()) ?? tags.find((t) => base(t) === base(tag)); }` +
          ` const href = files[chosen]; if (href) { const link = document.createElement('link'); link.rel = 'modulepreload'; link.crossOrigin = ''; link.href = href; document.head.append(link); } } catch {}`;
        return [{ tag: 'script', injectTo: 'head-prepend', children: script }];
      },
    },
  };
}

/**
 * The styles of what every start evaluates go into the page itself: on a phone network each
 * stylesheet is one more request sharing the link with the scripts (and past six, waiting for a
 * connection), and the first screen is drawn only once they are in.
 */
export function inlineStartStyles(): Plugin {
  return {
    name: 'veloura-inline-start-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const css = new Map<string, string>();
        for (const name of startFiles(bundle)) {
          const chunk = bundle[name];
          for (const file of chunk?.type === 'chunk' ? (chunk.viteMetadata?.importedCss ?? []) : []) {
            const asset = bundle[file];
            if (asset?.type === 'asset') css.set(file, String(asset.source));
          }
        }
        return html.replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const source = css.get(file);
          // A `</style>` inside would end the element early; such a sheet stays a link.
          return source === undefined || /<\/style/i.test(source) ? link : `<style>${source}</style>`;
        });
      },
    },
  };
}

/** Heavy SDKs each get a chunk of their own, fetched only when first used. */
const lazyGroups = [
  { name: 'livekit', test: /[\\/]node_modules[\\/](livekit-client|@livekit)[\\/]/ },
  { name: 'firebase', test: /[\\/]node_modules[\\/](firebase|@firebase|@capacitor-firebase|idb)[\\/]/ },
  { name: 'admob', test: /[\\/]node_modules[\\/]@capacitor-community[\\/]admob[\\/]/ },
  // The age gate is drawn without it (the session check waits for it on every other start).
  // Its JSON reader goes with it: the library calls it as it loads.
  { name: 'appwrite', test: /[\\/]node_modules[\\/](appwrite|json-bigint|bignumber\.js)[\\/]|[\\/]src[\\/]appwrite[\\/]sdkJson\.ts$/ },
  { name: 'countries', test: /[\\/]node_modules[\\/]countries-list[\\/]/ },
  { name: 'flags', test: /[\\/]node_modules[\\/]country-flag-icons[\\/]/ },
  // What every start past the age gate needs besides the start chunk and the chunk that starts the app.
  {
    name: 'app',
    test: /[\\/]app[\\/]src[\\/](platform[\\/](registry|(?!preferences)[a-zA-Z]+[\\/]web|lifecycle[\\/]closedPage|analytics[\\/](firebaseAnalytics|debugSink)|ads[\\/]testAdStart|countries[\\/]countries)|lib[\\/](idle|store))\.(tsx?|css)$/,
  },
  // What every start needs besides the entry (React, the settings, the debug log, the small building
  // blocks of the start screens, with their styles) travels as one script and one stylesheet instead
  // of a dozen files, which the first screen would otherwise receive and insert one by one.
  {
    name: 'start',
    test: /[\\/]app[\\/]src[\\/](ui[\\/](Button|Spinner|Icon|IconButton|Panel|Scaffold|SmoothScrollBehavior|TopAppBar)|components[\\/](HeaderCard|ResponsivePage)|lib[\\/]debugLog|config|lib[\\/]configValues|lib[\\/](appLocale|unknownMember|fetchOnce)|i18n[\\/](messages|languages)|platform[\\/](nativeShell|preferences[\\/](web|encoding|webKeys)|fakes[\\/]scriptedPreferences)|app[\\/](navigation|startedApp|firstFrame|GateFrame)|screens[\\/]AgeGate[\\/][a-zA-Z]+|screens[\\/]accountScreens|theme[\\/](AppTheme|cssVars|scheme|schemes\.generated|textFit|tokens|base)|ui[\\/]dialogs|lib[\\/]preferenceKeys|i18n[\\/]startLanguage)\.(tsx?|css)$|[\\/]app[\\/]src[\\/]app[\\/]StackNavigator\.css$|[\\/]node_modules[\\/](react-dom|scheduler)[\\/]|[\\/]outlined[\\/](verified_user|info|check|close|warning)\.svg\?raw$|[\\/]node_modules[\\/]react[\\/]|vite[\\/]preload-helper|[\\/]i18n[\\/]messages[\\/]en\.json\?part=first$/,
  },
];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, appDir, 'VITE_');
  const backend = process.env.VELOURA_BACKEND_URL || DEFAULT_BACKEND;
  return {
    root: appDir,
    plugins: [compiledMessages(), react(), checkConfig(env, mode === 'release'), builtConfig(env, mode === 'release'), compileHints(), preloadBackend(), preloadMessages(), inlineStartStyles(), quietDroppedSockets()],
    // Catalogues are compiled when bundled, so the formatter ships without the ICU parser.
    resolve: {
      alias: [{ find: /^@formatjs\/icu-messageformat-parser$/, replacement: '@formatjs/icu-messageformat-parser/no-parser.js' }, sdkJsonAlias],
    },
    server: { proxy: backendProxy(backend) },
    preview: { proxy: backendProxy(backend) },
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      // LiveKit's own chunk (~580 kB) is the one above the default limit; it loads only for live video.
      chunkSizeWarningLimit: 650,
      // Every browser the app runs in (and the phones' web views) knows modulepreload itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: { includeDependenciesRecursively: false, groups: lazyGroups },
        },
      },
    },
  };
});

