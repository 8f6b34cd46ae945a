/*
 * Feeds actions to the memory game's reducer and compares the states, with no component and no
 * timers. The reducer doesn't wait by itself: settleDelay tells how long two open cards stay up,
 * and settle and tick arrive later as actions. Both therefore carry the number of the deal they
 * belong to, and one from an earlier deal must change nothing. An ignored action has to return the
 * same object, which toBe checks.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_MEMORY_STATE, MEMORY_FRUIT_PAIRS, buildMemoryDeck, memoryGameReducer, settleDelay, type MemoryAction, type MemoryState } from './memoryGame';
import { seededRandom } from './testing/seededRandom';

/**
 * The first reset after the empty state gives round 1, the number the settle and tick actions
 * below rely on.
 */
const dealt = (seed = 1): MemoryState => memoryGameReducer(EMPTY_MEMORY_STATE, { type: 'reset', deck: buildMemoryDeck(seededRandom(seed)) });
/**
 * Array reduce also passes an index and the array, so a third parameter on the reducer would
 * receive the index here.
 */
const run = (state: MemoryState, ...actions: MemoryAction[]) => actions.reduce(memoryGameReducer, state);
/**
 * The ids come in dealt order, so the first is not necessarily the one ending in -0.
 */
const pairOf = (state: MemoryState, name: string) => state.cards.filter((c) => c.pairId === name).map((c) => c.id);

describe('the deal', () => {
  it('has 16 cards, two per fruit, all face down, and a new deal number', () => {
    const state = dealt();
    expect(state.cards).toHaveLength(16);
    for (const [name, icon] of MEMORY_FRUIT_PAIRS) {
      expect(state.cards.filter((c) => c.pairId === name && c.icon === icon).map((c) => c.id).sort()).toEqual([`${name}-0`, `${name}-1`]);
    }
    expect(state.cards.every((c) => !c.matched)).toBe(true);
    expect(state).toMatchObject({ selected: [], moves: 0, seconds: 0, round: 1 });
  });

  it('shuffles by Fisher–Yates over the given random source', () => {
    // A source that always draws 0 swaps card i with card 0 at every step.
    const deck = buildMemoryDeck(() => 0).map((c) => c.id);
    const ordered = MEMORY_FRUIT_PAIRS.flatMap(([n]) => [`${n}-0`, `${n}-1`]);
    const expected = [...ordered];
    // Repeats the shuffle by hand, from the last card down to the second; the other direction
    // would give another order.
    for (let i = 15; i >= 1; i -= 1) [expected[i], expected[0]] = [expected[0]!, expected[i]!];
    expect(deck).toEqual(expected);
    // A draw just under 1 picks card i itself at every step, for example floor(0.9999 × 16) = 15,
    // so nothing moves.
    expect(buildMemoryDeck(() => 0.9999).map((c) => c.id)).toEqual(ordered);
  });
});

describe('flips', () => {
  it('the first flip counts no move, the second one, a third while two are up is ignored', () => {
    const s0 = dealt();
    const [a, b, c] = s0.cards.map((card) => card.id);
    const s1 = run(s0, { type: 'flip', id: a! });
    expect(s1).toMatchObject({ selected: [a], moves: 0 });
    const s2 = run(s1, { type: 'flip', id: b! });
    expect(s2).toMatchObject({ selected: [a, b], moves: 1 });
    expect(run(s2, { type: 'flip', id: c! })).toBe(s2);
  });

  // 'self' is swapped for a real id inside the test, because the ids' order is known only after
  // the deal.
  it.each([
    ['an unknown card', 'plum-0'],
    ['the selected card again', 'self'],
  ])('ignores %s', (_what, id) => {
    const s0 = dealt();
    const first = s0.cards[0]!.id;
    const s1 = run(s0, { type: 'flip', id: first });
    expect(run(s1, { type: 'flip', id: id === 'self' ? first : id })).toBe(s1);
  });

  it('ignores a matched card', () => {
    const s0 = dealt();
    const [a, b] = pairOf(s0, 'kiwi');
    // Cards count as matched only after the settle; the second flip alone leaves them merely
    // selected.
    const s1 = run(s0, { type: 'flip', id: a! }, { type: 'flip', id: b! }, { type: 'settle', round: 1 });
    expect(s1.cards.filter((c) => c.matched)).toHaveLength(2);
    expect(run(s1, { type: 'flip', id: a! })).toBe(s1);
  });
});

describe('settle and tick carry the deal number', () => {
  it('a pair settles after 300 ms as matched, two different cards after 700 ms turn back', () => {
    const s0 = dealt();
    const [a, b] = pairOf(s0, 'apple');
    const [c] = pairOf(s0, 'grape');
    const pair = run(s0, { type: 'flip', id: a! }, { type: 'flip', id: b! });
    expect(settleDelay(pair)).toBe(300);
    expect(run(pair, { type: 'settle', round: 1 }).cards.filter((x) => x.matched).map((x) => x.pairId)).toEqual(['apple', 'apple']);
    // Branches from the same s0 as the pair above, which works only because the reducer leaves its
    // input unchanged.
    const apart = run(s0, { type: 'flip', id: a! }, { type: 'flip', id: c! });
    expect(settleDelay(apart)).toBe(700);
    const back = run(apart, { type: 'settle', round: 1 });
    expect(back.selected).toEqual([]);
    expect(back.cards.some((x) => x.matched)).toBe(false);
    // The turn-back gives no move back: a failed try still counts.
    expect(back.moves).toBe(1);
  });

  it('after a new deal, the old deal’s settle and ticks change nothing and the seconds start at 0', () => {
    const s0 = dealt();
    const [a] = pairOf(s0, 'apple');
    const [c] = pairOf(s0, 'grape');
    const apart = run(s0, { type: 'tick', round: 1 }, { type: 'tick', round: 1 }, { type: 'flip', id: a! }, { type: 'flip', id: c! });
    expect(apart.seconds).toBe(2);
    const fresh = run(apart, { type: 'reset', deck: buildMemoryDeck(seededRandom(9)) });
    expect(fresh).toMatchObject({ round: 2, seconds: 0, moves: 0, selected: [] });
    // Two cards are up in the new deal, so the old settle would have something to act on if its
    // number were not checked.
    const flipped = run(fresh, { type: 'flip', id: fresh.cards[0]!.id }, { type: 'flip', id: fresh.cards[1]!.id });
    expect(run(flipped, { type: 'settle', round: 1 }, { type: 'tick', round: 1 })).toBe(flipped);
    // A tick with the current number still counts, so the check doesn't block every tick after a
    // new deal.
    expect(run(fresh, { type: 'tick', round: 2 }).seconds).toBe(1);
  });
});
