/*
 * Runs tcfAllowsPersonalisedAds over stored consent strings that are complete, partial, short,
 * empty or absent.
 */
import { describe, expect, it } from 'vitest';
import { tcfAllowsPersonalisedAds } from './tcf';

const google = (bit: '0' | '1') => `${'0'.repeat(754)}${bit}`;

describe('tcfAllowsPersonalisedAds', () => {
  // Positions count from 1: "1011000000" lacks purpose 2, which is not needed, and "1111" has
  // nothing at position 755, which reads as refused.
  it.each([
    ['every purpose and Google', '1111111111', google('1'), true],
    ['purposes 1, 3 and 4 only', '1011000000', google('1'), true],
    ['refused (all zeros)', '0000000000', google('0'), false],
    ['purpose 4 missing', '1110000000', google('1'), false],
    ['Google refused', '1111111111', google('0'), false],
    ['vendor list too short for Google', '1111111111', '1111', false],
    ['nothing stored', null, null, false],
    ['empty strings', '', '', false],
  ])('%s → %s', (_case, purposes, vendors, expected) => {
    expect(tcfAllowsPersonalisedAds(purposes, vendors)).toBe(expected);
  });
});
