import { describe, expect, it } from 'vitest';
import { toMessage } from '../data/messages';
import {
  estimatedRowPx,
  PENDING_DOC_ID,
  PENDING_ID,
  withArrival,
  withFailed,
  withUpdate,
  withQuotes,
  unquotedReplyOf,
  withFirstPage,
  withOlderPage,
  type MessageMap,
} from './messageList';

const stored = (id: string, minute: number, senderId = 'them'): MessageMap =>
  toMessage({ $id: id, text: `message ${id}`, senderId, createdAt: `2025-01-01T10:${String(minute).padStart(2, '0')}:00.000` });

const pending = (docId: string, text: string, status: 'sending' | 'failed' = 'sending'): MessageMap => ({
  ...toMessage({ text, senderId: 'me', status, createdAt: '2025-01-01T11:00:00.000' }),
  id: PENDING_ID,
  [PENDING_DOC_ID]: docId,
});

const ids = (list: MessageMap[]) => list.map((m) => (m.id === PENDING_ID ? `pending:${String(m[PENDING_DOC_ID])}:${String(m.status)}` : m.id));

describe('withFirstPage', () => {
  it('sorts the page oldest first and keeps what arrived while it loaded', () => {
    const current = [stored('m9', 9), pending('p1', 'hi')];
    const page = [stored('m9', 9), stored('m3', 3), stored('m5', 5)];
    expect(ids(withFirstPage(current, page))).toEqual(['m3', 'm5', 'm9', 'pending:p1:sending']);
  });

  it('drops a pending message already stored on the page, but a failed one keeps its mark', () => {
    expect(ids(withFirstPage([pending('p1', 'hi')], [stored('p1', 7, 'me')]))).toEqual(['p1']);
    expect(ids(withFirstPage([pending('p1', 'hi', 'failed')], [stored('p1', 7, 'me')]))).toEqual(['pending:p1:failed']);
  });
});

describe('a reply keeps its quote once stored', () => {
  const target = stored('t', 1);
  const reply = { ...pending('p1', 'answer'), reply_to: target };
  it.each([
    ['the stored copy replaces the pending one', () => withArrival([reply], stored('p1', 7, 'me')).list],
    ['the first page holds the stored copy', () => withFirstPage([reply], [stored('p1', 7, 'me')])],
  ])('%s', (_, run) => {
    const [message] = run();
    expect(message).toMatchObject({ id: 'p1', reply_to: target });
  });
  it('a message that answers nothing gets no quote', () => {
    expect(withArrival([pending('p1', 'plain')], stored('p1', 7, 'me')).list[0]).not.toHaveProperty('reply_to');
  });
});

describe('withOlderPage', () => {
  it('puts older messages in front and leaves out those shown already (offsets that shifted)', () => {
    const current = [stored('m50', 50), stored('m51', 51)];
    const older = [stored('m50', 50), stored('m49', 49), stored('m48', 48)];
    expect(ids(withOlderPage(current, older))).toEqual(['m48', 'm49', 'm50', 'm51']);
  });

  it('an empty page changes nothing', () => {
    expect(ids(withOlderPage([stored('a', 1)], []))).toEqual(['a']);
  });
});

describe('withArrival', () => {
  it('ignores a message that is already in the list', () => {
    const { list, arrival } = withArrival([stored('a', 1)], stored('a', 1));
    expect(arrival).toBe('duplicate');
    expect(ids(list)).toEqual(['a']);
  });

  it("appends the partner's message and never lets it end a pending one", () => {
    const { list, arrival } = withArrival([pending('p1', 'mine')], stored('x', 30, 'them'));
    expect(arrival).toBe('appended');
    expect(ids(list)).toEqual(['pending:p1:sending', 'x']);
  });

  it('replaces the pending message with the member’s own stored one, in place', () => {
    const start = [pending('p1', 'first'), pending('p2', 'second'), stored('x', 30)];
    const { list, arrival } = withArrival(start, stored('p1', 31, 'me'));
    expect(arrival).toBe('replaced');
    expect(ids(list)).toEqual(['p1', 'pending:p2:sending', 'x']);
  });

  it('keeps a failed entry with its mark and does not show its message twice', () => {
    const { list, arrival } = withArrival([pending('p1', 'lost', 'failed')], stored('p1', 31, 'me'));
    expect(arrival).toBe('duplicate');
    expect(ids(list)).toEqual(['pending:p1:failed']);
  });

  it('appends an own message sent from another device', () => {
    expect(withArrival([pending('p1', 'here')], stored('elsewhere', 40, 'me')).arrival).toBe('appended');
  });
});

describe('withFailed', () => {
  it('marks only the pending message of that document', () => {
    const list = withFailed([pending('p1', 'a'), pending('p2', 'b')], 'p2');
    expect(ids(list)).toEqual(['pending:p1:sending', 'pending:p2:failed']);
    expect(list[1]?.text).toBe('b');
  });

  it('a failed entry survives the partner’s reply', () => {
    const failed = withFailed([pending('p1', 'a')], 'p1');
    expect(ids(withArrival(failed, stored('reply', 50, 'them')).list)).toEqual(['pending:p1:failed', 'reply']);
  });
});

describe('withUpdate', () => {
  it('a read mark reaches the listed copy, which keeps its quote; unknown ids and pending ones are left alone', () => {
    const quoted = { ...stored('m1', 10, 'me'), isRead: false, reply_to: stored('m0', 5) };
    const list = withUpdate([quoted, pending('p1', 'wait')], { ...stored('m1', 10, 'me'), isRead: true });
    expect(list[0]).toMatchObject({ id: 'm1', isRead: true, reply_to: { id: 'm0' } });
    expect(ids(withUpdate(list, { ...stored('elsewhere', 11), isRead: true }))).toEqual(['m1', 'pending:p1:sending']);
  });
});

describe('withQuotes', () => {
  it('a stored reply takes its quote from the list, else from what was read by id; others stay', () => {
    const answered = stored('m1', 10);
    const replyToListed = { ...stored('m2', 11, 'me'), replyToId: 'm1' };
    const replyToOlder = { ...stored('m3', 12, 'me'), replyToId: 'old' };
    const replyToGone = { ...stored('m4', 13, 'me'), replyToId: 'gone' };
    const plain = { ...stored('m5', 14), replyToId: null };
    expect([replyToListed, replyToOlder, replyToGone, plain].map(unquotedReplyOf)).toEqual(['m1', 'old', 'gone', null]);
    const list = withQuotes([answered, replyToListed, replyToOlder, replyToGone, plain, pending('p1', 'x')], new Map([['old', stored('old', 1)]]));
    expect(list.map((m) => (m.reply_to as MessageMap | undefined)?.id ?? null)).toEqual([null, 'm1', 'old', null, null, null]);
    // A quote already known is not looked for again.
    expect(list.map(unquotedReplyOf)).toEqual([null, null, null, 'gone', null, null]);
  });
});

describe('estimatedRowPx', () => {
  const withText = (text: string, extra: Partial<MessageMap> = {}): MessageMap => ({ ...stored('m1', 1), text, ...extra });
  // A 380-pixel row wraps its text at 27 characters.
  it.each([
    ['one short line', withText('hello'), 380, 62],
    ['a line that wraps once', withText('x'.repeat(28)), 380, 86],
    ['three wrapped lines', withText('x'.repeat(81)), 380, 110],
    ['a line of its own for each paragraph', withText('a\nb\n'), 380, 110],
    ['a quote above the text', withText('hello', { reply_to: stored('m0', 0) }), 380, 114],
    ['a width not known yet: one line', withText('x'.repeat(200)), 0, 62],
    ['no text', withText(''), 380, 62],
  ])('%s', (_, message, width, px) => {
    expect(estimatedRowPx(message, width)).toBe(px);
  });
});
