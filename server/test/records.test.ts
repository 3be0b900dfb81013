/*
 * Compares the record schemas on disk, character for character, with what the generator makes of
 * the default definition, and checks that the generator's output follows the attributes in it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEFINITION_PATH } from '../src/core/definition.ts';
import { RECORDS_PATH, recordsSource } from '../../scripts/records.ts';

describe('the app\'s record schemas', () => {
  // The app reads every collection through these; an attribute added to the definition shows there.
  it('are generated from the current definition (npm run records)', () => {
    const definition = JSON.parse(readFileSync(DEFAULT_DEFINITION_PATH, 'utf8')) as Parameters<typeof recordsSource>[0];
    expect(readFileSync(RECORDS_PATH, 'utf8')).toBe(recordsSource(definition));
  });

  it('follow an attribute added to the definition', () => {
    const definition = JSON.parse(readFileSync(DEFAULT_DEFINITION_PATH, 'utf8')) as Parameters<typeof recordsSource>[0];
    const before = recordsSource(definition);
    // The definition was parsed afresh for this test, so the push touches only this copy; `before`
    // must be rendered first because the same object is changed in place.
    definition.collections[0]!.attributes.push({ key: 'nickname', type: 'string', required: false });
    const after = recordsSource(definition);
    expect(after).not.toBe(before);
    expect(after).toContain('  nickname: text(),');
  });
});
