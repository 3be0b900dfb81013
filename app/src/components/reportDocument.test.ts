import { describe, expect, it } from 'vitest';
import { buildReportData, REPORT_TYPES } from './reportDocument';
import { t } from '../i18n/messages';

const base = {
  reporterId: 'me',
  reportedUserId: 'them',
  reportType: 'harassment' as const,
  context: 'group_chat' as const,
  contextId: 'spain',
  now: new Date(Date.UTC(2025, 0, 31, 14, 5, 9, 123)),
};

describe('report document', () => {
  it.each([
    ['', null],
    ['   \n ', null],
    ['  rude words ', 'rude words'],
  ])('description %j is stored as %j', (description, stored) => {
    expect(buildReportData({ ...base, description })).toEqual({
      reporterId: 'me',
      reportedUserId: 'them',
      reportType: 'harassment',
      context: 'group_chat',
      contextId: 'spain',
      description: stored,
      createdAt: '2025-01-31T14:05:09.123Z',
    });
  });

  it('writes the attributes in their order', () => {
    expect(Object.keys(buildReportData({ ...base, description: 'x' }))).toEqual([
      'reporterId',
      'reportedUserId',
      'reportType',
      'context',
      'contextId',
      'description',
      'createdAt',
    ]);
  });

  it('lists the five reasons in order', () => {
    expect(REPORT_TYPES.map((type) => `${type.value}:${t(type.label)}`)).toEqual([
      'harassment:Harassment',
      'spam:Spam',
      'inappropriate_content:Inappropriate Content',
      'fake_profile:Fake Profile',
      'other:Other',
    ]);
  });
});
