import { afterEach, describe, expect, it } from 'vitest';
import { inventoryMaterialFromJson, stockTransactionFromJson } from '../../models/models';
import {
  alertChips,
  costText,
  levelLooks,
  minimumText,
  movementByline,
  movementTime,
  movementTypeLabel,
  parseAmount,
  readAgo,
  savedMessage,
  signedAmount,
  stockAfterText,
  stockLevel,
  stockLine,
  withAlpha,
} from './stock_texts';

const material = (json: Record<string, unknown>) =>
  inventoryMaterialFromJson({ id: 'm1', name: 'Гурил', unit: 'kg', ...json });

const movement = (json: Record<string, unknown>) =>
  stockTransactionFromJson({ id: 't1', material: 'm1', change_amount: 1, type: 'restock', ...json });

describe('stock level', () => {
  it.each([
    ['0 with minimum 5', { current_stock: 0, min_stock: 5 }, 'out'],
    ['5 of 5', { current_stock: 5, min_stock: 5 }, 'low'],
    ['5.5 of 5', { current_stock: 5.5, min_stock: 5 }, 'ok'],
    ['a hair above 0', { current_stock: 0.001, min_stock: 5 }, 'low'],
    ['negative after a correction', { current_stock: -1.5, min_stock: 5 }, 'out'],
    ['minimum 0 and some stock', { current_stock: 0.25, min_stock: 0 }, 'ok'],
    ['minimum 0 and none left', { current_stock: 0, min_stock: 0 }, 'out'],
    ['inactive and empty', { current_stock: 0, min_stock: 5, is_active: false }, 'ok'],
    ['inactive and low', { current_stock: 2, min_stock: 5, is_active: false }, 'ok'],
    ['null stock reads as 0', { current_stock: null, min_stock: 1 }, 'out'],
  ])('%s is %s', (_name, json, level) => {
    expect(stockLevel(material(json))).toBe(level);
  });

  it('gives each level its colours and pill text', () => {
    expect(levelLooks.out).toEqual({ color: '#F44336', background: '#FFEBEE', pill: 'Дууссан' });
    expect(levelLooks.low).toEqual({ color: '#FFA000', background: '#FFF8E1', pill: 'Бага' });
    expect(levelLooks.ok).toEqual({ color: '#4CAF50', background: '#E8F5E9', pill: 'OK' });
    expect(withAlpha('#F44336', 25)).toBe('rgba(244, 67, 54, 0.098)');
    expect(withAlpha('#FFA000', 80)).toBe('rgba(255, 160, 0, 0.3137)');
  });
});

describe('alert chips', () => {
  const stocks = (...pairs: Array<[number, number]>) =>
    pairs.map(([current_stock, min_stock], i) => material({ id: `m${i}`, current_stock, min_stock }));

  it.each([
    ['nothing out or low: no row at all', stocks([10, 5], [1, 0]), []],
    ['an empty list', [], []],
    ['0 of 5 is counted as out, not low', stocks([0, 5], [9, 5]), ['Дууссан: 1']],
    ['low only', stocks([5, 5], [1, 2], [8, 5]), ['Бага: 2']],
    ['red before amber', stocks([3, 5], [-1, 5], [0, 0], [9, 1]), ['Дууссан: 2', 'Бага: 1']],
  ])('%s', (_name, materials, texts) => {
    expect(alertChips(materials).map((c) => c.text)).toEqual(texts);
  });

  it('colours the chips by level', () => {
    expect(alertChips(stocks([0, 5], [1, 5]))).toEqual([
      { text: 'Дууссан: 1', color: '#F44336' },
      { text: 'Бага: 1', color: '#FFA000' },
    ]);
  });
});

describe('material figures', () => {
  it.each([
    [{ current_stock: 3, min_stock: 5 }, '3.0 кг · Доод: 5.0 кг'],
    [{ current_stock: 2.5, min_stock: 0.25, unit: 'l' }, '2.5 л · Доод: 0.25 л'],
    [{ current_stock: -1, min_stock: 10, unit: 'pc' }, '-1.0 ш · Доод: 10.0 ш'],
    [{ current_stock: 12, min_stock: 0, unit: 'box' }, '12.0 box · Доод: 0.0 box'],
  ])('stock line of %o', (json, line) => {
    expect(stockLine(material(json))).toBe(line);
  });

  it.each([
    [1234.6, 'kg', 'Өртөг: 1235₮/кг'],
    [1234.4, 'kg', 'Өртөг: 1234₮/кг'],
    [12500, 'g', 'Өртөг: 12500₮/г'],
    [0.5, 'ml', 'Өртөг: 1₮/мл'],
    [0, 'pc', 'Өртөг: 0₮/ш'],
  ])('cost %d per %s', (cost, unit, text) => {
    expect(costText(material({ cost_per_unit: cost, unit }))).toBe(text);
  });

  it('writes the minimum under the level', () => {
    expect(minimumText(material({ min_stock: 5 }))).toBe('Доод хэмжээ: 5.0 кг');
  });
});

describe('amount field', () => {
  it.each([
    ['10', 10],
    ['-2.5', -2.5],
    ['+4', 4],
    [' 3 ', 3],
    ['1e1', 10],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['0', 0],
    ['0.0', 0],
    ['2,5', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['1 000', null],
    ['--1', null],
    ['Infinity', null],
    ['1e999', null],
    ['0x10', null],
  ])('%j reads as %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('messages', () => {
  it.each([
    [10, 'kg', '+10.0 кг тохируулагдлаа'],
    [2.5, 'l', '+2.5 л тохируулагдлаа'],
    [-2.5, 'kg', '-2.5 кг тохируулагдлаа'],
    [-3, 'pc', '-3.0 ш тохируулагдлаа'],
  ])('saving %d %s says %j', (amount, unit, text) => {
    expect(savedMessage(amount, material({ unit }))).toBe(text);
  });
});

describe('movement texts', () => {
  it.each([
    ['order_deduct', 'Захиалгаас'],
    ['restock', 'Нөхөлт'],
    ['manual_adjust', 'Тохируулга'],
    ['correction', 'Залруулга'],
    ['waste', 'waste'],
    ['', ''],
    ['toString', 'toString'],
  ])('type %j reads %j', (type, label) => {
    expect(movementTypeLabel(type)).toBe(label);
  });

  it.each([
    [3, '+3.0'],
    [2.5, '+2.5'],
    [-0.5, '-0.5'],
    [-1, '-1.0'],
    [0, '0.0'],
  ])('amount %d is written %j', (amount, text) => {
    expect(signedAmount(amount)).toBe(text);
  });

  it('reads a server movement for an order with its material and author', () => {
    const t = movement({
      type: 'order_deduct',
      change_amount: -0.25,
      stock_after: 12,
      order: 'o1',
      expand: { material: { id: 'm1', name: 'Бяслаг' }, changed_by: { id: 'u1', name: 'Болд' } },
    });
    expect([t.materialName, movementByline(t), signedAmount(t.changeAmount), stockAfterText(t)]).toEqual([
      'Бяслаг',
      'Захиалгаас · Болд',
      '-0.25',
      '→ 12.0',
    ]);
  });

  it('shows only the type label when no user is known', () => {
    expect(movementByline(movement({ type: 'correction' }))).toBe('Залруулга');
  });
});

describe('movement time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    [new Date(2025, 0, 31, 9, 5), '1/31 9:05'],
    [new Date(2025, 11, 1, 0, 0), '12/1 0:00'],
    [new Date(2025, 5, 9, 23, 59), '6/9 23:59'],
  ])('%s is written %j', (date, text) => {
    expect(movementTime(date)).toBe(text);
  });

  it('shows the server time in the local clock', () => {
    process.env.TZ = 'Asia/Ulaanbaatar';
    const t = movement({ created: '2025-01-31 16:00:00.123Z' });
    expect(movementTime(t.created)).toBe('2/1 0:00');
    process.env.TZ = 'UTC';
    expect(movementTime(t.created)).toBe('1/31 16:00');
  });
});

describe('the time of a read', () => {
  const read = new Date(2025, 0, 31, 18, 0, 0);
  it.each([
    [0, 'Дөнгөж сая'],
    [59_999, 'Дөнгөж сая'],
    [60_000, '1 мин өмнө'],
    [3 * 60_000 + 5000, '3 мин өмнө'],
    [59 * 60_000, '59 мин өмнө'],
    [125 * 60_000, '2 цаг өмнө'],
    [-5000, 'Дөнгөж сая'], // a clock set back a little
  ])('%d ms later reads %j', (ms, text) => {
    expect(readAgo(read, new Date(read.getTime() + ms))).toBe(text);
  });
});
