import { describe, expect, it } from 'vitest';
import { actionLabel, contextLabel, formatWhen, letterOfPerson, nameOf, typeLabel } from './reportView';
import { unknownPerson } from '../../data/moderation';

describe('the reports view', () => {
  it('names types, places and actions as the app writes them', () => {
    expect(typeLabel('inappropriate_content')).toBe('Inappropriate Content');
    expect(typeLabel('harassment')).toBe('Harassment');
    expect(contextLabel({ context: 'individual_chat', contextId: 'dm_1' })).toBe('One-to-one chat');
    expect(contextLabel({ context: 'group_chat', contextId: 'kenya' })).toBe('Group chat: kenya');
    expect(actionLabel('member_suspended')).toBe('Member suspended');
  });

  it('stands in for a member without a profile', () => {
    expect(nameOf(unknownPerson('u1'))).toBe('Unknown User');
    expect(letterOfPerson(unknownPerson('u1'))).toBe('U');
    expect(letterOfPerson({ ...unknownPerson('u1'), fullName: 'amara' })).toBe('A');
  });

  it('shows times on the device’s clock, and N/A for what is no time', () => {
    // The text carries no zone, so the clock time comes out the same wherever the test runs.
    expect(formatWhen('2026-02-03T09:05:00.000')).toBe('3/2/2026 9:05');
    expect(formatWhen('')).toBe('N/A');
    expect(formatWhen('soon')).toBe('N/A');
  });
});
