import { describe, expect, it } from 'vitest';
import { toPost } from '../../data/posts';
import { countsOf, planToggle, type ReactionCounts, type ReactionType } from './reactions';

const c = (like: number, heart: number, laugh: number): ReactionCounts => ({ like, heart, laugh });

describe('countsOf', () => {
  it.each([
    [{ reactionsLike: 3, reactionsHeart: 0, reactionsLaugh: 1 }, c(3, 0, 1)],
    [{}, c(0, 0, 0)],
    [{ reactionsLike: null, reactionsHeart: '4', reactionsLaugh: 2.7 }, c(0, 0, 0)],
    [{ reactionsLike: 'many', reactionsHeart: -2, reactionsLaugh: 5 }, c(0, 0, 5)],
  ])('%j', (fields, expected) => {
    expect(countsOf(toPost({ $id: 'p1', ...fields }))).toEqual(expected);
  });
});

describe('planToggle', () => {
  it.each<[string, ReactionCounts, ReactionType | null, ReactionType, ReactionCounts, ReactionType | null, [string, number][]]>([
    ['first like', c(2, 1, 0), null, 'like', c(3, 1, 0), 'like', [['reactionsLike', 1]]],
    ['like again takes it back', c(3, 1, 0), 'like', 'like', c(2, 1, 0), null, [['reactionsLike', -1]]],
    ['like then heart moves it', c(3, 1, 0), 'like', 'heart', c(2, 2, 0), 'heart', [['reactionsLike', -1], ['reactionsHeart', 1]]],
    ['laugh', c(0, 0, 0), null, 'laugh', c(0, 0, 1), 'laugh', [['reactionsLaugh', 1]]],
    ['never below zero', c(0, 0, 0), 'heart', 'heart', c(0, 0, 0), null, [['reactionsHeart', -1]]],
  ])('%s', (_case, counts, mine, type, nextCounts, nextMine, changes) => {
    const result = planToggle(counts, mine, type);
    expect(result.counts).toEqual(nextCounts);
    expect(result.mine).toBe(nextMine);
    expect(result.changes.map((x) => [x.attribute, x.delta])).toEqual(changes);
  });

  it('tapping like twice returns to the old count', () => {
    const once = planToggle(c(5, 0, 0), null, 'like');
    const twice = planToggle(once.counts, once.mine, 'like');
    expect(twice.counts).toEqual(c(5, 0, 0));
    expect(twice.mine).toBeNull();
  });
});
