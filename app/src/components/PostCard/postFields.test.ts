import { describe, expect, it } from 'vitest';
import {
  authorIdOf,
  displayNameOf,
  imageValueOf,
  initialOf,
  pickFirstNonEmpty,
  profileNameOf,
  textBlockOf,
  textStyleFor,
} from './postFields';
import { textColorOf, backgroundColorOf } from './palettes';

describe('pickFirstNonEmpty', () => {
  it.each([
    [[], null],
    [[null, undefined], null],
    [['', '   ', 'Ann'], 'Ann'],
    [['  null  ', 'Ann'], 'Ann'],
    [['NULL', 'Null', 'nUlL'], null],
    [['  Bo  '], 'Bo'],
    [[42, 'x'], '42'],
    [[false, 'x'], 'false'],
    [[null, 'nullable'], 'nullable'],
    [['\n\t', 'Cy'], 'Cy'],
  ] as [unknown[], string | null][])('%j gives %j', (values, expected) => {
    expect(pickFirstNonEmpty(values)).toBe(expected);
  });
});

describe('display name chain', () => {
  it.each([
    ['author name first', { author: { name: 'Ann', username: 'ann1' }, authorName: 'X' }, 'Ann'],
    ['author username next', { author: { name: ' ', username: 'ann1' }, authorName: 'X' }, 'ann1'],
    ['author fullName is not part of it', { author: { fullName: 'Full' }, authorName: 'Post Author' }, 'Post Author'],
    ['null word around blanks, then name', { authorName: '  null ', name: 'Ann' }, 'Ann'],
    ['author_name', { authorName: '', name: null, author_name: 'Under Score' }, 'Under Score'],
    ['userName', { userName: 'camel' }, 'camel'],
    ['user', { user: 'plain' }, 'plain'],
    ['an author that is not a map is ignored', { author: 'Ann', user: 'plain' }, 'plain'],
    ['nothing', { text: 'hello' }, null],
  ])('%s', (_case, post, expected) => {
    expect(displayNameOf(post)).toBe(expected);
  });
});

describe('image value chain', () => {
  it.each([
    ['imageUrl first', { imageUrl: 'https://a/1.png', photoUrl: 'https://a/2.png' }, true, 'https://a/1.png'],
    ['null is skipped', { imageUrl: null, photoUrl: null, photoPath: 'file1' }, true, 'file1'],
    ['an empty text still makes a photo post', { imageUrl: '', photoPath: 'file1' }, true, ''],
    ['photo_post', { photo_post: ['f2'] }, true, ['f2']],
    ['photo', { photo: 'f3' }, true, 'f3'],
    ['no image attribute', { text: 'hi', photoUrl: null, photoPath: null }, false, undefined],
  ])('%s', (_case, post, isPhotoPost, value) => {
    expect(imageValueOf(post)).toEqual({ isPhotoPost, value });
  });
});

describe('author id chain', () => {
  it.each([
    ['author id', { author: { id: 'a1', $id: 'a2' }, authorId: 'p1' }, 'a1'],
    ['author with only $id', { author: { $id: 'a2' }, authorId: 'p1' }, 'a2'],
    ['author userId', { author: { userId: 'a3' } }, 'a3'],
    ['author uid', { author: { uid: 7 } }, '7'],
    ['an author map without ids gives none, not the post fields', { author: { name: 'Ann' }, authorId: 'p1' }, null],
    ['post authorId', { authorId: 'p1', userId: 'p2' }, 'p1'],
    ['post userId', { authorId: null, userId: 'p2' }, 'p2'],
    ['post createdBy', { createdBy: 'p3' }, 'p3'],
    ['none', { text: 'x' }, null],
    ['a blank id is none', { authorId: '  ' }, null],
  ])('%s', (_case, post, expected) => {
    expect(authorIdOf(post)).toBe(expected);
  });
});

describe('text block', () => {
  it.each([
    [{ text: '  hi  ' }, 'hi'],
    [{ text: null, content: ' c ' }, 'c'],
    [{ text: '', content: 'c' }, ''],
    [{ photoPath: 'f' }, null],
  ])('%j shows %j', (post, expected) => {
    expect(textBlockOf(post)).toBe(expected);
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
    ['textColor white on black', { textColor: 'white', backgroundColor: 'black' }, '#0A0A0A', '#000000'],
    ['background name when no textColor', { backgroundColor: 'sky' }, '#1E3A8A', '#BAE6FD'],
    ['unknown textColor falls back to background', { textColor: 'mauve', backgroundColor: 'green' }, '#FFFFFF', '#10B981'],
    ['nothing known', { backgroundColor: 'constructor' }, 'var(--md-sys-color-on-surface)', 'transparent'],
  ])('%s', (_case, post, text, background) => {
    expect(textColorOf(post)).toBe(text);
    expect(backgroundColorOf(post)).toBe(background);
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
  ])('%j with display name %j', (profile, displayName, expected) => {
    expect(profileNameOf(profile, displayName)).toBe(expected);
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
