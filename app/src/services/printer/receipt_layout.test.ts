import { afterEach, describe, expect, it } from 'vitest';
import {
  editedMark,
  formatReceiptDateTime,
  layoutReceipt,
  reprintMark,
  wrapText,
  type ReceiptLayout,
  type TextMeasurer,
  type TextOp,
} from './receipt_layout';
import { deliveryOrder, itemJson, order } from './receipt_fixtures';

// A measurer with round numbers: every character is half the font size wide (0.6 in bold), a line is
// 1.25 × size high with the baseline at 1.0 × size.
const measurer: TextMeasurer = {
  width: (text, style) => [...text].length * style.size * (style.bold ? 0.6 : 0.5),
  lineMetrics: (style) => ({ ascent: style.size, descent: style.size / 4 }),
};

const layout = (o: Parameters<typeof order>[0]) => layoutReceipt(order(o), measurer);

/** The drawn elements in order: rules as "----", text as element and its lines. */
function outline(l: ReceiptLayout): string[] {
  return l.ops.map((op) => (op.kind === 'rect' ? '----' : `${op.element}: ${op.lines.join(' | ')}`));
}

function texts(l: ReceiptLayout, element: TextOp['element']): TextOp[] {
  return l.ops.filter((op): op is TextOp => op.kind === 'text' && op.element === element);
}

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('layoutReceipt', () => {
  it('draws a delivery with a half-and-half pizza, a drink and a note in the fixed element order', () => {
    process.env.TZ = 'UTC';
    expect(outline(layoutReceipt(deliveryOrder(), measurer))).toEqual([
      '----',
      'orderNumber: #42',
      'dateTime: 05.03.25 06:07',
      '----',
      'orderType: ХҮРГЭЛТ',
      'phone: УТАС: 99112233',
      'address: ХАЯГ: Гэр - 12-р байр, Орц 2, 5-р давхар, 34 | тоот', // 49 characters × 11 > 536
      'doorCode: КОД: 1234#',
      '----',
      'item: 1x [L] ТАЛ ТАЛ',
      'itemAmount: 55,000',
      'halfNames:    ПЕППЕРОНИ / ХАВАЙН',
      'item: 2x [0.5л] КОЛА',
      'itemAmount: 6,000',
      '----',
      'total: НИЙТ',
      'totalAmount: 61,000₮',
      '----',
      'notes: !! Хаалганы хонхыг бүү дар',
      '----',
    ]);
  });

  it('places every element by the pen advances of the three primitives', () => {
    const l = layout({
      number: 7,
      phone: '99112233',
      notes: 'x',
      items: [itemJson({ quantity: 1, unitPrice: 500, name: 'Ус' })],
      total: 500,
    });
    const at = l.ops.map((op) => [op.kind === 'rect' ? 'rule' : op.element, op.y]);
    // Line heights: 44 → 55, 22 → 27.5, 26 → 32.5, 24 → 30, 29 → 36.25.
    expect(at).toEqual([
      ['rule', 22], // y 20 → 30, then + 4
      ['orderNumber', 34], // → 34 + 55 + 6 = 95
      ['dateTime', 34 + 55 - 27.5], // bottoms aligned
      ['rule', 97], // → 105, then + 6
      ['orderType', 111], // → 111 + 32.5 + 5 + 2 = 150.5
      ['phone', 150.5], // → 185.5
      ['rule', 187.5], // → 195.5, then + 8
      ['item', 203.5],
      ['itemAmount', 203.5], // → 203.5 + 36.25 + 7 = 246.75
      ['rule', 248.75], // → 256.75
      ['total', 256.75],
      ['totalAmount', 256.75], // → 300
      ['rule', 302], // → 310, then + 4
      ['notes', 314], // → 314 + 32.5 + 5 = 351.5
      ['rule', 353.5], // → 361.5
    ]);
    expect(l.height).toBe(382); // ceil(361.5 + 20)
    for (const rule of l.ops.filter((op) => op.kind === 'rect')) {
      expect(rule).toMatchObject({ x: 20, width: 536, height: 2 });
    }
    const [amount] = texts(l, 'itemAmount');
    expect(amount!.x + amount!.width).toBe(556);
    const [date] = texts(l, 'dateTime');
    expect(date!.x + date!.width).toBe(556);
  });

  it('leaves out phone, address and door code of a walk-in order', () => {
    const l = layout({
      phone: null,
      address: null,
      items: [itemJson({ unitPrice: 3000, name: 'Кола' })],
      total: 3000,
    });
    expect(outline(l).slice(3, 6)).toEqual(['----', 'orderType: АВЧ ЯВАХ', '----']);
    expect(outline(l).some((line) => /УТАС|ХАЯГ|КОД/.test(line))).toBe(false);
  });

  it.each([
    { phone: 'WALKIN', expected: 'phone: УТАС: WALKIN', type: 'АВЧ ЯВАХ' },
    { phone: '12345', expected: 'phone: УТАС: 12345', type: 'АВЧ ЯВАХ' },
    { phone: '', expected: undefined, type: 'АВЧ ЯВАХ' },
    { phone: '88001122', expected: 'phone: УТАС: 88001122', type: 'ИРЖ АВАХ' },
  ])('prints the phone "$phone" as stored', ({ phone, expected, type }) => {
    const lines = outline(layout({ phone }));
    expect(lines.find((line) => line.startsWith('phone'))).toBe(expected);
    expect(lines).toContain(`orderType: ${type}`);
  });

  it('prints the promise under the type, in the minutes it was made with; none for an order without one', () => {
    process.env.TZ = 'UTC';
    const promised = layout({
      phone: '99112233',
      created: '2025-03-05 19:00:00.400Z',
      promised: '2025-03-05 19:45:00.401Z',
    });
    expect(outline(promised).slice(4, 6)).toEqual([
      'orderType: ИРЖ АВАХ',
      'promise: АМЛАСАН ЦАГ: ≈ 19:45 · 45 мин',
    ]);
    expect(outline(layout({ phone: '99112233' })).some((line) => line.startsWith('promise'))).toBe(false);
  });

  it('prints the address but no code line for an empty door code', () => {
    const lines = outline(layout({ phone: '99112233', address: { building: '3-р байр', door_code: '' } }));
    expect(lines).toContain('address: ХАЯГ: 3-р байр');
    expect(lines.some((line) => line.startsWith('doorCode'))).toBe(false);
  });

  it.each([
    { item: { quantity: 3, unitPrice: 1500, name: 'Кола', size: '' }, left: '3x КОЛА', amount: '4,500' },
    { item: { quantity: 1, unitPrice: 2000, name: 'Кола', size: null }, left: '1x КОЛА', amount: '2,000' },
    { item: { quantity: 2, unitPrice: 0, name: null }, left: '2x ', amount: '0' },
    {
      item: { quantity: 10, unitPrice: 123456, name: 'Straße', size: 'XL' },
      left: '10x [XL] STRASSE',
      amount: '1,234,560',
    },
  ])('writes the item line "$left" with the amount $amount', ({ item, left, amount }) => {
    const l = layout({ items: [itemJson(item)] });
    expect(texts(l, 'item')[0]!.lines).toEqual([left]);
    expect(texts(l, 'itemAmount')[0]!.lines).toEqual([amount]);
  });

  it('prints half names in upper case, and the second line even when the names are missing', () => {
    const l = layout({
      items: [
        itemJson({ unitPrice: 1, size: 'M', halves: ['өндөгтэй', 'Үхрийн мах'] }),
        itemJson({ unitPrice: 1, halves: [null, null] }),
      ],
    });
    expect(texts(l, 'item').map((op) => op.lines[0])).toEqual(['1x [M] ТАЛ ТАЛ', '1x ТАЛ ТАЛ']);
    expect(texts(l, 'halfNames').map((op) => op.lines[0])).toEqual(['   ӨНДӨГТЭЙ / ҮХРИЙН МАХ', '    / ']);
  });

  it('prints an item note only when it has text, as written', () => {
    const l = layout({
      items: [
        itemJson({ unitPrice: 1, name: 'A', notes: '' }),
        itemJson({ unitPrice: 1, name: 'B', notes: null }),
        itemJson({ unitPrice: 1, name: 'C', notes: 'сонгиногүй' }),
      ],
    });
    expect(texts(l, 'itemNote').map((op) => op.lines[0])).toEqual(['  -> сонгиногүй']);
  });

  it('ends with one rule under the total when the order has no notes', () => {
    const l = layout({ notes: '', total: 45000, items: [itemJson({ unitPrice: 1, name: 'A' })] });
    expect(outline(l).slice(-3)).toEqual(['total: НИЙТ', 'totalAmount: 45,000₮', '----']);
    const last = l.ops.at(-1)!;
    expect(l.height).toBe(Math.ceil(last.y - 2 + 10 + 20));
  });

  it('prints the stored total, not the sum of the lines', () => {
    const l = layout({ total: 1000, items: [itemJson({ quantity: 2, unitPrice: 700, name: 'A' })] });
    expect(texts(l, 'totalAmount')[0]!.lines).toEqual(['1,000₮']);
  });

  it('wraps a long name clear of its amount, keeps the amount on the first line and pushes the rest down', () => {
    const name = 'Маш урт нэртэй онцгой амттай гэрийн хийцийн пицца';
    const short = layout({
      items: [itemJson({ unitPrice: 10000, name: 'A' }), itemJson({ unitPrice: 1, name: 'B' })],
    });
    const long = layout({
      items: [itemJson({ unitPrice: 10000, name }), itemJson({ unitPrice: 1, name: 'B' })],
    });
    const [row] = texts(long, 'item');
    const [amount] = texts(long, 'itemAmount');
    const room = 576 - 20 - amount!.width - 20 - 8;
    expect(row!.lines.length).toBeGreaterThan(1);
    expect(row!.lines.join(' ')).toBe(`1x ${name.toUpperCase()}`);
    for (const line of row!.lines) expect(measurer.width(line, row!.style)).toBeLessThanOrEqual(room);
    expect(amount!.y).toBe(row!.y);
    const extra = (row!.lines.length - 1) * row!.lineHeight;
    expect(texts(long, 'item')[1]!.y).toBe(texts(short, 'item')[1]!.y + extra);
    expect(long.ops.at(-1)!.y).toBe(short.ops.at(-1)!.y + extra);
  });

  it('wraps a long address and order note within 536 dots', () => {
    const building = 'Баянзүрх дүүрэг, 26-р хороо, Энхтайваны өргөн чөлөө, Их тойруугийн 17-р байр';
    const l = layout({ phone: '99112233', address: { building }, notes: 'Маш урт тэмдэглэл '.repeat(8) });
    for (const op of [...texts(l, 'address'), ...texts(l, 'notes')]) {
      expect(op.lines.length).toBeGreaterThan(1);
      for (const line of op.lines) expect(measurer.width(line, op.style)).toBeLessThanOrEqual(536);
    }
  });
});

describe('a receipt that is not the first print', () => {
  it('says so above everything else and moves the rest down by that line; the first print has no mark', () => {
    process.env.TZ = 'Asia/Ulaanbaatar';
    const first = layoutReceipt(deliveryOrder(), measurer);
    for (const [mark, text] of [
      [reprintMark, 'ДАВТАН ХЭВЛЭЛТ'],
      [editedMark(new Date('2025-03-05T06:07:00Z')), 'ЗАСВАРЛАСАН 14:07'],
    ] as const) {
      const marked = layoutReceipt(deliveryOrder(), measurer, mark);
      expect(outline(marked)).toEqual([`mark: ${text}`, ...outline(first)]);
      const [top] = texts(marked, 'mark');
      expect(top).toMatchObject({ y: 20, style: { bold: true } });
      const shift = top!.height + 5;
      expect(Math.abs(marked.height - (first.height + shift))).toBeLessThan(1);
      expect(marked.ops[1]!.y).toBe(first.ops[0]!.y + shift);
    }
    expect(texts(first, 'mark')).toEqual([]);
  });
});

describe('formatReceiptDateTime', () => {
  it.each([
    { tz: 'UTC', created: '2024-03-05T14:07:00Z', text: '05.03.24 14:07' },
    { tz: 'Asia/Ulaanbaatar', created: '2025-01-31T23:30:00Z', text: '01.02.25 07:30' },
    { tz: 'Asia/Ulaanbaatar', created: '2025-12-31T16:00:00Z', text: '01.01.26 00:00' },
    { tz: 'America/New_York', created: '2025-01-01T03:05:00Z', text: '31.12.24 22:05' },
  ])('shows $created in $tz as $text', ({ tz, created, text }) => {
    process.env.TZ = tz;
    expect(formatReceiptDateTime(new Date(created))).toBe(text);
  });

  it('puts the next day on the receipt of an order created at 23:30 UTC east of UTC', () => {
    process.env.TZ = 'Asia/Ulaanbaatar';
    const l = layout({ created: '2025-01-31 23:30:00.000Z' });
    expect(texts(l, 'dateTime')[0]!.lines).toEqual(['01.02.25 07:30']);
  });
});

describe('wrapText', () => {
  const width = (t: string) => [...t].length; // one unit per character

  it.each([
    { text: 'abc def ghi', max: 7, lines: ['abc def', 'ghi'] },
    { text: 'abc def', max: 7, lines: ['abc def'] },
    { text: '   indented words', max: 11, lines: ['   indented', 'words'] },
    { text: 'one\ntwo three', max: 20, lines: ['one', 'two three'] },
    { text: 'abcdefghij', max: 4, lines: ['abcd', 'efgh', 'ij'] },
    { text: 'ab abcdefghij', max: 4, lines: ['ab', 'abcd', 'efgh', 'ij'] },
    { text: '', max: 4, lines: [''] },
    { text: 'a b   ', max: 4, lines: ['a b   '] },
    { text: 'abc def  ', max: 4, lines: ['abc', 'def  '] },
  ])('breaks "$text" at $max into $lines', ({ text, max, lines }) => {
    expect(wrapText(text, max, width)).toEqual(lines);
  });
});
