// Pricing and what lines take from the stock, on a catalogue made of plain records: the rules the order web
// API applies before its transaction, without a server.
import { describe, expect, it } from 'vitest';
import {
  catalogueOf,
  linesSummary,
  priceLines,
  stockNeeds,
  stockLineOf,
  totalOf,
  halfPair,
  type KeptLines,
} from './catalogue';
import { HttpError } from './errors';
import type { LineInput } from './validate';

type Fields = { [field: string]: string | number | boolean };

/** A record as pricing reads it: its id and the getters of its fields. */
function record(id: string, fields: Fields): pb.Record {
  return {
    id,
    getString: (f: string) => String(fields[f] ?? ''),
    getInt: (f: string) => Number(fields[f] ?? 0),
    getBool: (f: string) => fields[f] === true,
  } as unknown as pb.Record;
}

const product = (id: string, name: string, extra: Fields = {}) =>
  record(id, { name, is_active: true, can_be_half: false, ...extra });
const variant = (id: string, productId: string, size: string, price: number, active = true) =>
  record(id, { product: productId, size_label: size, price, is_active: active });

const cat = catalogueOf(
  7,
  [
    variant('pep30', 'pep', '30см', 20000),
    variant('pep35', 'pep', '35см', 26000),
    variant('pep40', 'pep', '40см', 31000, false),
    variant('haw30', 'haw', '30см', 21000),
    variant('mar35', 'mar', '35см', 24000),
    variant('cola', 'cola', '', 3000),
    variant('old', 'old', '', 5000),
  ],
  [
    product('pep', 'Пепперони', { can_be_half: true }),
    product('haw', 'Хавай', { can_be_half: true }),
    product('mar', 'Маргарита', { can_be_half: true }),
    product('veg', 'Ногоотой', { can_be_half: true, is_active: false }),
    product('cola', 'Кола'),
    product('old', 'Хуучин', { is_active: false }),
  ],
  [
    { variant: 'pep30', material: 'flour', amount: 0.3 },
    { variant: 'pep30', material: 'pepperoni', amount: 0.1 },
    { variant: 'pep35', material: 'flour', amount: 0.33 },
    { variant: 'haw30', material: 'flour', amount: 0.3 },
    { variant: 'haw30', material: 'ham', amount: 0.08 },
    { variant: 'mar35', material: 'flour', amount: 0.35 },
  ],
);

const line = (variantId: string, extra: Partial<LineInput> = {}): LineInput => ({
  variantId,
  quantity: 1,
  unitPrice: null,
  isHalfHalf: false,
  half1: '',
  half2: '',
  notes: '',
  ...extra,
});
const half = (variantId: string, half1: string, half2: string, quantity = 1) =>
  line(variantId, { isHalfHalf: true, half1, half2, quantity });
/** What an order's stored lines keep: prices by variant, and its half-and-half pairs. */
const kept = (entries: [string, number[]][], halves: [string, string][] = []): KeptLines => ({
  prices: new Map(entries.map(([id, p]) => [id, new Set(p)])),
  halves: new Set(halves.map(([v, h]) => halfPair(v, h))),
});

function refusalOf(work: () => unknown): HttpError {
  try {
    work();
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('not refused');
}

describe('priceLines', () => {
  it.each<[string, LineInput, KeptLines | null, number]>([
    ['no price sent: the catalogue price', line('pep30'), null, 20000],
    ['the catalogue price sent', line('pep30', { unitPrice: 20000 }), null, 20000],
    [
      'a price the line was sold at, on a change',
      line('pep30', { unitPrice: 18000 }),
      kept([['pep30', [18000]]]),
      18000,
    ],
    [
      'an inactive variant the order already has, no price sent',
      line('pep40'),
      kept([['pep40', [29000]]]),
      29000,
    ],
    [
      'an inactive product the order already has, its price sent',
      line('old', { unitPrice: 4500 }),
      kept([['old', [4500]]]),
      4500,
    ],
    [
      'a half-and-half the order already has, its second half since taken off the menu',
      half('pep30', 'pep', 'veg'),
      kept([], [['pep30', 'veg']]),
      20000,
    ],
  ])('prices %s', (_, l, keptPrices, price) => {
    expect(priceLines(cat, [l], keptPrices)[0].price).toBe(price);
  });

  it.each<[string, LineInput, KeptLines | null, string]>([
    ['an unknown variant', line('nope'), null, 'бараа олдсонгүй ("nope")'],
    [
      'another price than the catalogue',
      line('pep30', { unitPrice: 19000 }),
      null,
      'үнэ (19000₮) каталогийн үнэтэй (20000₮) таарахгүй байна',
    ],
    [
      'another price than the ones kept',
      line('pep30', { unitPrice: 19000 }),
      kept([['pep30', [18000]]]),
      'таарахгүй',
    ],
    ['an inactive variant', line('pep40'), null, '"Пепперони" худалдаанд байхгүй байна'],
    [
      'an inactive product at its catalogue price',
      line('old', { unitPrice: 5000 }),
      null,
      '"Хуучин" худалдаанд байхгүй',
    ],
    [
      'a half of a product that cannot be halved',
      half('cola', 'cola', 'haw'),
      null,
      '"Кола"-г тал тал хийх боломжгүй',
    ],
    [
      'a first half other than the pizza itself',
      half('pep30', 'haw', 'mar'),
      null,
      'эхний тал нь тухайн пиццаны',
    ],
    ['an unknown second half', half('pep30', 'pep', 'nope'), null, 'хоёр дахь тал олдсонгүй ("nope")'],
    ['an inactive second half', half('pep30', 'pep', 'veg'), null, '"Ногоотой"-г тал болгох боломжгүй'],
    [
      'an inactive second half the order has only with another pizza',
      half('haw30', 'haw', 'veg'),
      kept([], [['pep30', 'veg']]),
      '"Ногоотой"-г тал болгох боломжгүй',
    ],
    [
      'a second half that cannot be halved',
      half('pep30', 'pep', 'cola'),
      null,
      '"Кола"-г тал болгох боломжгүй',
    ],
  ])('refuses %s, naming the line by its place', (_, l, keptPrices, message) => {
    const e = refusalOf(() => priceLines(cat, [line('cola'), l], keptPrices));
    expect(e.status).toBe(400);
    expect(e.message).toMatch(/^2-р бараа: /);
    expect(e.message).toContain(message);
  });

  it('carries the size and the records of each line; the total is price times quantity', () => {
    const lines = priceLines(
      cat,
      [line('pep35', { quantity: 2 }), half('pep30', 'pep', 'haw'), line('cola', { quantity: 3 })],
      null,
    );
    expect(lines.map((l) => [l.size, l.variant.id, l.product.id, l.half2Product?.id ?? null])).toEqual([
      ['35см', 'pep35', 'pep', null],
      ['30см', 'pep30', 'pep', 'haw'],
      ['', 'cola', 'cola', null],
    ]);
    expect(totalOf(lines)).toBe(2 * 26000 + 20000 + 3 * 3000);
    expect(linesSummary(lines)).toBe(
      '2× Пепперони 35см 26000₮; 1× Тал тал 30см (Пепперони / Хавай) 20000₮; 3× Кола 3000₮',
    );
  });
});

describe('stockNeeds', () => {
  const needs = (lines: LineInput[]) =>
    Object.fromEntries(stockNeeds(cat, priceLines(cat, lines, null).map(stockLineOf)));

  it.each<[string, LineInput[], { [material: string]: number }]>([
    [
      'a recipe times the quantity, free of binary noise',
      [line('pep30', { quantity: 3 })],
      { flour: 0.9, pepperoni: 0.3 },
    ],
    [
      'lines of one material add up',
      [line('pep30'), line('pep35', { quantity: 2 })],
      { flour: 0.96, pepperoni: 0.1 },
    ],
    ['nothing for a line without a recipe', [line('cola', { quantity: 4 })], {}],
    [
      "half of each pizza's recipe of the same size",
      [half('pep30', 'pep', 'haw', 2)],
      { flour: 0.6, pepperoni: 0.1, ham: 0.08 },
    ],
    [
      "the pizza's own recipe for a second half without that size",
      [half('pep35', 'pep', 'haw')],
      { flour: 0.33 },
    ],
  ])('takes %s', (_, lines, expected) => {
    expect(needs(lines)).toEqual(expected);
  });
});
