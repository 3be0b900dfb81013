/*
 * Checks the large-text mark that updateTextFit puts on the root element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { updateTextFit } from './textFit';

afterEach(() => {
  document.documentElement.style.fontSize = '';
});

describe('large text', () => {
  // With a 16px base, 412 wide at 150% is 412 / 24 = 17.2em, under 20, so marked.
  it.each([
    [360, '100%', false],
    [360, '200%', true],
    [412, '125%', false],
    [412, '150%', true],
    [300, '100%', true],
  ])('a %i-pixel screen at %s text is large text: %s', (width, size, large) => {
    window.innerWidth = width;
    document.documentElement.style.fontSize = size;
    updateTextFit();
    expect(document.documentElement.hasAttribute('data-large-text')).toBe(large);
  });
});
