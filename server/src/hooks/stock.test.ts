// The stock an order change or cancellation moves: the difference between what the order takes now and what
// its movements took so far, worked out before any statement runs.
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { stockDeltas, stockLimit } from './stock';

const map = (o: { [material: string]: number }) => new Map(Object.entries(o));

describe('stockDeltas', () => {
  it.each<[string, { [m: string]: number }, { [m: string]: number }, [string, number][]]>([
    [
      'a new order takes what it needs',
      { flour: 0.9, box: 1 },
      {},
      [
        ['box', 1],
        ['flour', 0.9],
      ],
    ],
    [
      'a cancellation gives back what was taken',
      {},
      { flour: 0.9, box: 1 },
      [
        ['box', -1],
        ['flour', -0.9],
      ],
    ],
    [
      'a change moves only the differences, free of binary noise',
      { flour: 0.3, cheese: 0.2, ham: 0.1 },
      { flour: 0.1, cheese: 0.2, box: 1 },
      [
        ['box', -1],
        ['flour', 0.2],
        ['ham', 0.1],
      ],
    ],
  ])('%s, materials in id order', (_, target, taken, expected) => {
    expect([...stockDeltas(map(target), map(taken))]).toEqual(expected);
  });

  it.each([
    ['not a number', NaN],
    ['infinite', Infinity],
    ['beyond what a level can move', 2 * stockLimit + 1],
    ['beyond it the other way', -(2 * stockLimit + 1)],
  ])('refuses an amount %s', (_, amount) => {
    expect(() => stockDeltas(map({ flour: amount }), new Map())).toThrow(HttpError);
    expect(() => stockDeltas(map({ flour: amount }), new Map())).toThrow('Орцын хэмжээ хэт их байна');
  });

  it('takes an amount just within the limits', () => {
    expect([...stockDeltas(map({ flour: 2 * stockLimit }), new Map())]).toEqual([['flour', 2 * stockLimit]]);
  });
});
