/// <reference types="node" />
import { parse } from '@formatjs/icu-messageformat-parser';
import type { Plugin } from 'vite';

const CATALOGUE = /[\\/]src[\\/]i18n[\\/]messages[\\/][^\\/]+\.json$/;

/**
 * Catalogues are compiled to message syntax trees when they are bundled, so the app ships the
 * formatter without the ICU parser. The result is JSON again, which Vite's own JSON step turns into
 * a module.
 */
export function compiledMessages(): Plugin {
  return {
    name: 'veloura-compiled-messages',
    enforce: 'pre',
    transform(code, id) {
      if (!CATALOGUE.test(id.split('?')[0] ?? '')) return null;
      const source = JSON.parse(code) as Record<string, string>;
      const compiled: Record<string, unknown> = {};
      for (const [key, message] of Object.entries(source)) {
        try {
          compiled[key] = parse(message);
        } catch (error) {
          this.error(`${id}: message ${key} is not valid ICU: ${String(error)}`);
        }
      }
      return { code: JSON.stringify(compiled), map: null };
    },
  };
}
