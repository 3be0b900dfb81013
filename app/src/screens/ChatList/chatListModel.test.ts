/*
 * Checks when the rows held by ChatListModel count as current and who may read or change them. The
 * model is module state shared by these tests, so it is forgotten after each one. Its change
 * counter outlives that, which makes the numbers passed as the last argument of keep depend on the
 * order of the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationEntry } from '../../data/conversations';
import { toProfile } from '../../data/profiles';
import { ChatListModel, KEPT_MAX_AGE_MS, noteChatListChange } from './chatListModel';

const row = (id: string, other: string): ConversationEntry => ({ id, other_user: toProfile({ $id: other, userId: other, fullName: other }), other_user_id: other, unread_count: 0, last_message: null });

afterEach(() => {
  ChatListModel.forget();
  vi.restoreAllMocks();
});

describe('ChatListModel', () => {
  it('keeps the rows of one member, current until a change, other blocks or old age', () => {
    let now = 1_000;
    // The model reads its age from performance.now, so moving this variable ages the rows without
    // waiting.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const rows = [row('r1', 'ana')];
    ChatListModel.keep('me', rows, new Set(['pest']), 0);
    expect(ChatListModel.rowsOf('me')).toBe(rows);
    expect([ChatListModel.rowsOf('other'), ChatListModel.rowsOf(null)]).toEqual([null, null]);
    expect(ChatListModel.isCurrent('me', new Set(['pest']))).toBe(true);
    expect(ChatListModel.isCurrent('other', new Set(['pest']))).toBe(false);
    expect(ChatListModel.isCurrent('me', new Set())).toBe(false);
    // Kept at 1,000 and asked at 31,001, the rows are 30,001 ms old, one past the limit; at
    // exactly 30,000 they would still be current.
    now += KEPT_MAX_AGE_MS + 1;
    expect(ChatListModel.isCurrent('me', new Set(['pest']))).toBe(false);
  });

  it('is not current after a message event, nor when one came while its load was under way', () => {
    ChatListModel.keep('me', [row('r1', 'ana')], new Set(), 0);
    noteChatListChange();
    expect(ChatListModel.isCurrent('me', new Set())).toBe(false);
    // Read again, but a change came after the load started.
    ChatListModel.keep('me', [row('r1', 'ana')], new Set(), 0);
    expect(ChatListModel.isCurrent('me', new Set())).toBe(false);
    // The counter stands at 1 after the single change above, so a load that started at 1 has
    // missed nothing, while one from 0 has.
    ChatListModel.keep('me', [row('r1', 'ana')], new Set(), 1);
    expect(ChatListModel.isCurrent('me', new Set())).toBe(true);
  });

  it('takes a change made on this device without reading again', () => {
    ChatListModel.keep('me', [row('r1', 'ana'), row('r2', 'pest')], new Set(), 0);
    ChatListModel.update('me', (entries) => entries.filter((e) => e.other_user_id !== 'pest'));
    // An update for another member must leave the kept rows alone; if it were applied, the list
    // below would be empty.
    ChatListModel.update('other', () => []);
    expect(ChatListModel.rowsOf('me')?.map((e) => e.id)).toEqual(['r1']);
  });
});
