import { describe, expect, it } from 'vitest';
import { toPost } from '../../data/posts';
import { toProfile } from '../../data/profiles';
import {
  authorIdOf,
  displayNameOf,
  imageValueOf,
  initialOf,
  profileNameOf,
  textBlockOf,
  textStyleFor,
} from './postFields';
import { textColorOf, backgroundColorOf } from './palettes';

const post = (fields: Record<string, unknown>) => toPost({ $id: 'p1', ...fields });
const profile = (fields: Record<string, unknown>) => toProfile({ $id: 'u1', ...fields });

describe('display name of the embedded author', () => {
  it.each([
    ['name first', { author: { $id: 'u1', name: 'Ann', username: 'ann1' } }, 'Ann'],
    ['username next', { author: { $id: 'u1', name: ' ', username: 'ann1' } }, 'ann1'],
    ['the word null counts as none', { author: { $id: 'u1', name: '  null ', username: 'NULL' } }, null],
    ['fullName is not part of it', { author: { $id: 'u1', fullName: 'Full' } }, null],
    ['an author that is not a map is none', { author: 'Ann' }, null],
    ['no author', { text: 'hello' }, null],
  ])('%s', (_case, fields, expected) => {
    expect(displayNameOf(post(fields))).toBe(expected);
  });
});

describe('image value', () => {
  it.each([
    ['photoUrl first', { photoUrl: 'https://a/2.png', photoPath: 'file1' }, true, 'https://a/2.png'],
    ['null is skipped', { photoUrl: null, photoPath: 'file1' }, true, 'file1'],
    ['an empty text still makes a photo post', { photoUrl: '', photoPath: 'file1' }, true, ''],
    ['a mistyped value is none', { photoPath: ['f2'] }, false, null],
    ['no image attribute', { text: 'hi', photoUrl: null, photoPath: null }, false, null],
  ])('%s', (_case, fields, isPhotoPost, value) => {
    expect(imageValueOf(post(fields))).toEqual({ isPhotoPost, value });
  });
});

describe('author id', () => {
  it.each([
    ['the embedded author', { author: { $id: 'a1', userId: 'a1' }, authorId: 'p1' }, 'a1'],
    ['the post\'s authorId', { authorId: 'p1' }, 'p1'],
    ['none', { text: 'x' }, null],
    ['a blank id is none', { authorId: '  ' }, null],
    ['a mistyped id is none', { authorId: 7 }, null],
  ])('%s', (_case, fields, expected) => {
    expect(authorIdOf(post(fields))).toBe(expected);
  });
});

describe('text block', () => {
  it.each([
    [{ text: '  hi  ' }, 'hi'],
    [{ text: '' }, ''],
    [{ text: 5 }, null],
    [{ photoPath: 'f' }, null],
  ])('%j shows %j', (fields, expected) => {
    expect(textBlockOf(post(fields))).toBe(expected);
  });

  it.each([
    [1, 36, 800, 260],
    [40, 36, 800, 260],
    [41, 28, 700, 200],
    [100, 28, 700, 200],
    [101, 24, 600, 140],
    [200, 24, 600, 140],
    [201, 18, 400, 100],
  ])('%i characters: size %i, weight %i, box at least %i', (length, fontSize, fontWeight, minHeight) => {
    expect(textStyleFor('x'.repeat(length))).toEqual({ fontSize, fontWeight, minHeight });
  });

  it('counts characters, not UTF-16 units', () => {
    expect(textStyleFor('😀'.repeat(40)).fontSize).toBe(36);
  });
});

describe('colours', () => {
  it.each([
    ['black', { backgroundColor: 'black' }, '#FFFFFF', '#000000'],
    ['sky', { backgroundColor: 'sky' }, '#1E3A8A', '#BAE6FD'],
    ['green', { backgroundColor: 'green' }, '#FFFFFF', '#10B981'],
    ['nothing known', { backgroundColor: 'constructor' }, 'var(--md-sys-color-on-surface)', 'transparent'],
    ['none', {}, 'var(--md-sys-color-on-surface)', 'transparent'],
  ])('%s', (_case, fields, text, background) => {
    expect(textColorOf(post(fields))).toBe(text);
    expect(backgroundColorOf(post(fields))).toBe(background);
  });
});

describe('header name once the profile arrived', () => {
  it.each([
    [{ fullName: 'Full', name: 'N' }, 'disp', 'Full'],
    [{ fullName: '', name: 'N' }, 'disp', ''],
    [{ name: 'N' }, 'disp', 'N'],
    [{ username: 'u' }, 'disp', 'u'],
    [{}, 'disp', 'disp'],
    [{}, null, ''],
  ])('%j with display name %j', (fields, displayName, expected) => {
    expect(profileNameOf(profile(fields), displayName)).toBe(expected);
  });

  it.each([
    ['ann', 'A'],
    ['', '?'],
    [null, '?'],
    ['élise', 'É'],
  ])('initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
