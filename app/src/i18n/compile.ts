/// <reference types="node" />
import { parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import type { Plugin } from 'vite';
import { isFirstScreenKey } from './languages.ts';

const CATALOGUE = /[\\/]src[\\/]i18n[\\/]messages[\\/][^\\/]+\.json$/;

export type CataloguePart = 'first' | 'rest';

/**
 * A catalogue's messages as syntax trees, all of them or one part: the first screen's ("first")
 * or every other ("rest"). Throws on a message that is not valid ICU, naming its key.
 */
export function compileCatalogue(source: Record<string, string>, part?: CataloguePart): Record<string, MessageFormatElement[]> {
  const compiled: Record<string, MessageFormatElement[]> = {};
  for (const [key, message] of Object.entries(source)) {
    if (part !== undefined && isFirstScreenKey(key) !== (part === 'first')) continue;
    try {
      compiled[key] = parse(message);
    } catch (error) {
      throw new Error(`message ${key} is not valid ICU: ${String(error)}`, { cause: error });
    }
  }
  return compiled;
}

/**
 * Catalogues are compiled to message syntax trees when they are bundled, so the app ships the
 * formatter without the ICU parser; `?part=first` and `?part=rest` take one part of one, as a
 * module. A whole catalogue stays JSON, which Vite's own JSON step turns into a module.
 */
export function compiledMessages(): Plugin {
  return {
    name: 'veloura-compiled-messages',
    enforce: 'pre',
    transform(code, id) {
      const [path = '', query = ''] = id.split('?');
      if (!CATALOGUE.test(path)) return null;
      const part = new URLSearchParams(query).get('part');
      try {
        if (part !== 'first' && part !== 'rest') return { code: JSON.stringify(compileCatalogue(JSON.parse(code) as Record<string, string>)), map: null };
        // With a query the file is no JSON module to Vite any more: it becomes one here.
        const compiled = compileCatalogue(JSON.parse(code) as Record<string, string>, part);
        return { code: `export default JSON.parse(${JSON.stringify(JSON.stringify(compiled))});`, map: null };
      } catch (error) {
        this.error(`${path}: ${String(error)}`);
      }
    },
  };
}
