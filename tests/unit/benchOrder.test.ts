/*
 * Checks that the seeded shuffle gives complete, repeatable page orders without favouring any page
 * for the first place.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, shuffled } from '../../bench/stats';

describe("the bench's round orders", () => {
  const pages = ['blank', 'teacher', 'lesson', 'booking', 'login'];

  it('are permutations, the same for the same seed, and differ from round to round', () => {
    // Each call starts a new generator, while its ten rounds share one and so differ.
    const rounds = (seed: number): string[][] => {
      const random = seededRandom(seed);
      return Array.from({ length: 10 }, () => shuffled(pages, random));
    };
    const first = rounds(7);
    for (const order of first) expect([...order].sort()).toEqual([...pages].sort());
    expect(rounds(7)).toEqual(first);
    expect(new Set(first.map((order) => order.join())).size).toBeGreaterThan(5);
    // The shuffle must leave its input alone, since every round starts from this array.
    expect(pages).toEqual(['blank', 'teacher', 'lesson', 'booking', 'login']);
  });

  it('put every page first about equally often', () => {
    const random = seededRandom(20261224);
    const firsts = new Map<string, number>();
    for (let round = 0; round < 5000; round += 1) {
      const first = shuffled(pages, random)[0]!;
      firsts.set(first, (firsts.get(first) ?? 0) + 1);
    }
    // An even split is 5000 / 5 = 1000 firsts a page; 850 leaves room for chance.
    for (const page of pages) expect(firsts.get(page)).toBeGreaterThan(850);
  });
});
