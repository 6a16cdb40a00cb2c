// The order's way and its promise, worked out before anything is read or written.
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { kindOf, quoteDefaults, quoteMinutes, settingOr, stageStep } from './order_stages';

describe('stageStep', () => {
  it.each([
    ['pickup', 'ready', 'done', 'forward'],
    ['pickup', 'done', 'ready', 'back'],
    ['delivery', 'ready', 'on_the_way', 'forward'],
    ['delivery', 'done', 'on_the_way', 'back'],
    // a delivery whose address was removed on the way goes on from where it is
    ['pickup', 'on_the_way', 'done', 'forward'],
    ['pickup', 'on_the_way', 'ready', 'back'],
  ] as const)('a %s order from %s to %s is a step %s', (kind, from, to, step) => {
    expect(stageStep(kind, from, to)).toBe(step);
  });

  it.each([
    ['pickup', 'ready', 'on_the_way'],
    ['delivery', 'ready', 'done'],
    ['takeout', 'new', 'ready'],
    ['delivery', 'new', 'new'],
    ['delivery', 'done', 'new'],
  ] as const)('refuses a %s order from %s to %s', (kind, from, to) => {
    expect(() => stageStep(kind, from, to)).toThrow(HttpError);
  });
});

describe('the promise', () => {
  it('takes each kind its own minutes and 5 more for every 4 orders in the kitchen', () => {
    const kinds = [kindOf(true, true), kindOf(true, false), kindOf(false, true)];
    expect(kinds).toEqual(['delivery', 'pickup', 'takeout']);
    expect([0, 3, 4, 7, 8, 13].map((load) => quoteMinutes(quoteDefaults, 'delivery', load))).toEqual([
      45, 45, 50, 50, 55, 60,
    ]);
    expect(quoteMinutes(quoteDefaults, 'takeout', 4)).toBe(25);
  });

  it.each([
    [30, 30],
    [0, 20],
    [-5, 20],
    [2.5, 20],
    [null, 20],
    ['30', 20],
  ])('reads the setting %o as %i (20 when unusable)', (value, expected) => {
    expect(settingOr(value, 20)).toBe(expected);
  });
});
