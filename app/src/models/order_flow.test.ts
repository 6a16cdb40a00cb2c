import { describe, expect, it } from 'vitest';
import { flowOf, order } from './catalogue_fixtures';
import { OrderType, type Order } from './models';
import {
  brokePromise,
  nextStage,
  previousStage,
  stageChipText,
  stageLabel,
  urgency,
  wayOf,
  type OrderFlow,
} from './order_flow';

const at = (minute: number) => new Date(Date.UTC(2025, 0, 31, 12, minute));
const now = (minute: number, second = 0) => at(minute).getTime() + second * 1000;

function staged(kind: OrderType, flow: Partial<OrderFlow>, status = 'active'): Order {
  const o = order({ created: at(0), status });
  return { ...o, flow: { ...flowOf(o), kind, promisedAt: at(45), ...flow } };
}

describe('the way of an order', () => {
  it('goes on the way only as a delivery', () => {
    expect(wayOf(OrderType.delivery)).toEqual(['new', 'cooking', 'ready', 'on_the_way', 'done']);
    expect(wayOf(OrderType.pickup)).toEqual(['new', 'cooking', 'ready', 'done']);
    expect(wayOf(OrderType.takeout)).toEqual(['new', 'cooking', 'ready', 'done']);
  });

  it.each([
    [OrderType.delivery, 'ready', 'on_the_way', 'cooking'],
    [OrderType.pickup, 'ready', 'done', 'cooking'],
    [OrderType.takeout, 'done', null, 'ready'],
    [OrderType.delivery, 'new', 'cooking', null],
    [OrderType.delivery, 'done', null, 'on_the_way'],
  ] as const)('a %s order at %s goes on to %s and back to %s', (kind, stage, next, back) => {
    expect(nextStage({ ...staged(kind, {}).flow, stage })).toBe(next);
    expect(previousStage(kind, stage)).toBe(back);
  });

  it('names a done delivery "Хүргэгдсэн" and a done pickup "Олгосон"', () => {
    expect(stageLabel('done', OrderType.delivery)).toBe('Хүргэгдсэн');
    expect(stageLabel('done', OrderType.pickup)).toBe('Олгосон');
    expect(stageLabel('cooking', OrderType.takeout)).toBe('Хийгдэж байна');
  });

  it("counts the chip's minutes from the time the stage was reached", () => {
    expect(stageChipText(staged(OrderType.pickup, { stage: 'new' }), now(7, 59))).toBe('Шинэ · 7 мин');
    const cooking = staged(OrderType.pickup, { stage: 'cooking', cookingAt: at(3) });
    expect(stageChipText(cooking, now(15))).toBe('Хийгдэж байна · 12 мин');
    expect(stageChipText(staged(OrderType.delivery, { stage: 'done', doneAt: at(40) }), now(50))).toBe(
      'Хүргэгдсэн',
    );
  });
});

describe('urgency by the time left to the promise', () => {
  const cooking = staged(OrderType.delivery, { stage: 'cooking', cookingAt: at(5) });
  it.each([
    [30, 0, 'calm'],
    [34, 59, 'calm'],
    [35, 0, 'atRisk'], // 10 minutes left
    [45, 0, 'atRisk'], // the promised minute itself
    [45, 1, 'late'],
    [90, 0, 'late'],
  ] as const)('at 12:%i:%i a cooking order promised for 12:45 is %s', (minute, second, expected) => {
    expect(urgency(cooking, now(minute, second))).toBe(expected);
  });

  it('ends when the promise is kept: a delivery once delivered, a pickup once ready', () => {
    expect(urgency(staged(OrderType.delivery, { stage: 'ready', readyAt: at(30) }), now(50))).toBe('late');
    expect(urgency(staged(OrderType.delivery, { stage: 'on_the_way' }), now(50))).toBe('late');
    expect(urgency(staged(OrderType.delivery, { stage: 'done', doneAt: at(50) }), now(60))).toBeNull();
    expect(urgency(staged(OrderType.pickup, { stage: 'ready', readyAt: at(50) }), now(60))).toBeNull();
  });

  it('has none for a cancelled order or one without a promise', () => {
    expect(urgency(staged(OrderType.pickup, { stage: 'new' }, 'cancelled'), now(60))).toBeNull();
    expect(urgency(staged(OrderType.pickup, { stage: 'new', promisedAt: null }), now(60))).toBeNull();
  });
});

describe('a broken promise', () => {
  it.each([
    ['delivered after it', OrderType.delivery, { stage: 'done', doneAt: at(46) }, true],
    ['delivered in time', OrderType.delivery, { stage: 'done', doneAt: at(45) }, false],
    [
      'ready in time but delivered late',
      OrderType.delivery,
      { stage: 'done', readyAt: at(20), doneAt: at(50) },
      true,
    ],
    [
      'handed over late but ready in time',
      OrderType.pickup,
      { stage: 'done', readyAt: at(40), doneAt: at(70) },
      false,
    ],
    ['still cooking past it', OrderType.takeout, { stage: 'cooking' }, true],
    ['done without a stamp (before stages)', OrderType.pickup, { stage: 'done' }, false],
  ] as const)('%s: %s', (_name, kind, flow, expected) => {
    expect(brokePromise(staged(kind, flow), now(60))).toBe(expected);
  });
});
