// What a receipt shows and where: the order in, drawing operations with their positions out. No pixels are
// touched here; text is measured through `TextMeasurer`, so the same layout serves any painting surface.
import {
  formatAmount,
  orderPromiseText,
  orderType,
  orderTypeInfo,
  summary,
  type Order,
  type OrderItem,
} from '../../models/models';
import { RASTER_WIDTH_DOTS } from './escpos';

/** The receipt is 576 dots wide: one layout unit is one printer dot. */
export const RECEIPT_WIDTH = RASTER_WIDTH_DOTS;
export const MARGIN = 20;
/** The widest a line of text may be: the width between the margins. */
export const TEXT_WIDTH = RECEIPT_WIDTH - 2 * MARGIN;
/** The gap between an item's name and its amount. */
export const AMOUNT_GAP = 8;

export interface TextStyle {
  /** Font size in dots. */
  readonly size: number;
  readonly bold: boolean;
}

/** The painting facility's text measurement. */
export interface TextMeasurer {
  /** The advance width of one line of text. */
  width(text: string, style: TextStyle): number;
  /** The font's line box: ascent above and descent below the baseline. A line is ascent + descent high. */
  lineMetrics(style: TextStyle): { readonly ascent: number; readonly descent: number };
}

/** What each drawn element is, so that tests and tools can find it. */
export type ReceiptElement =
  | 'rule'
  | 'mark'
  | 'orderNumber'
  | 'dateTime'
  | 'orderType'
  | 'promise'
  | 'phone'
  | 'address'
  | 'doorCode'
  | 'item'
  | 'itemAmount'
  | 'halfNames'
  | 'itemNote'
  | 'total'
  | 'totalAmount'
  | 'notes';

export interface RuleOp {
  readonly kind: 'rect';
  readonly element: 'rule';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A laid-out paragraph: its lines, drawn from the top-left corner (x, y), one line height apart. */
export interface TextOp {
  readonly kind: 'text';
  readonly element: Exclude<ReceiptElement, 'rule'>;
  readonly lines: readonly string[];
  readonly x: number;
  readonly y: number;
  readonly style: TextStyle;
  /** Distance from a line's top to its baseline. */
  readonly ascent: number;
  readonly lineHeight: number;
  /** The width of the longest line. */
  readonly width: number;
  /** All lines: lines × line height. */
  readonly height: number;
}

export type ReceiptOp = RuleOp | TextOp;

export interface ReceiptLayout {
  readonly width: number;
  /** Whole dots: the pen position after the last rule plus the bottom margin, rounded up. */
  readonly height: number;
  readonly ops: readonly ReceiptOp[];
}

/**
 * What a receipt that is not its order's first print says at its top, so that the kitchen never cooks an
 * order twice: a reprint, or the receipt of an order whose lines were changed at `at`.
 */
export type ReceiptMark = { readonly kind: 'reprint' } | { readonly kind: 'edited'; readonly at: Date };

export const reprintMark: ReceiptMark = { kind: 'reprint' };

export const editedMark = (at: Date): ReceiptMark => ({ kind: 'edited', at });

/** "ДАВТАН ХЭВЛЭЛТ", or "ЗАСВАРЛАСАН 14:07" in the device's local time. */
export function receiptMarkText(mark: ReceiptMark): string {
  if (mark.kind === 'reprint') return 'ДАВТАН ХЭВЛЭЛТ';
  const two = (n: number) => String(n).padStart(2, '0');
  return `ЗАСВАРЛАСАН ${two(mark.at.getHours())}:${two(mark.at.getMinutes())}`;
}

const regular = (size: number): TextStyle => ({ size, bold: false });
const bold = (size: number): TextStyle => ({ size, bold: true });

/**
 * Lays out the receipt of `order` in the receipt's fixed order of elements; a `mark` goes above everything
 * else (an order's first print has none).
 */
export function layoutReceipt(
  order: Order,
  measurer: TextMeasurer,
  mark: ReceiptMark | null = null,
): ReceiptLayout {
  const ops: ReceiptOp[] = [];
  let y = MARGIN;

  const layText = (
    element: TextOp['element'],
    text: string,
    style: TextStyle,
    maxWidth: number | null,
  ): TextOp => {
    const { ascent, descent } = measurer.lineMetrics(style);
    const lines = maxWidth === null ? [text] : wrapText(text, maxWidth, (t) => measurer.width(t, style));
    const width = Math.max(...lines.map((line) => measurer.width(line.trimEnd(), style)));
    const lineHeight = ascent + descent;
    return {
      kind: 'text',
      element,
      lines,
      x: MARGIN,
      y,
      style,
      ascent,
      lineHeight,
      width,
      height: lines.length * lineHeight,
    };
  };
  const hrule = () => {
    ops.push({ kind: 'rect', element: 'rule', x: MARGIN, y: y + 2, width: TEXT_WIDTH, height: 2 });
    y += 10;
  };
  const paintText = (element: TextOp['element'], text: string, style: TextStyle = regular(24)) => {
    const op = layText(element, text, style, TEXT_WIDTH);
    ops.push(op);
    y += op.height + 5;
  };
  const paintItemRow = (element: 'item' | 'total', left: string, right: string, size = 29) => {
    const amount = layText(element === 'item' ? 'itemAmount' : 'totalAmount', right, bold(size), null);
    const room = RECEIPT_WIDTH - MARGIN - amount.width - MARGIN - AMOUNT_GAP;
    const name = layText(element, left, bold(size), room);
    ops.push(name, { ...amount, x: RECEIPT_WIDTH - MARGIN - amount.width });
    y += name.height + 7;
  };

  if (mark !== null) paintText('mark', receiptMarkText(mark), bold(30));
  hrule();
  y += 4;

  // Header: the order number at the left, the date and time at the right, their bottoms on one line.
  const number = layText('orderNumber', `#${order.orderNumber}`, bold(44), null);
  const date = layText('dateTime', formatReceiptDateTime(order.created), regular(22), null);
  ops.push(number, { ...date, x: RECEIPT_WIDTH - MARGIN - date.width, y: y + (number.height - date.height) });
  y += number.height + 6;

  hrule();
  y += 6;

  paintText('orderType', orderTypeInfo(orderType(order)).label.toUpperCase(), bold(26));
  const promise = orderPromiseText(order);
  if (promise !== null) paintText('promise', `АМЛАСАН ЦАГ: ${promise}`, bold(24));
  y += 2;
  if (order.customer && order.customer.phone !== '') paintText('phone', `УТАС: ${order.customer.phone}`);
  if (order.address) {
    paintText('address', `ХАЯГ: ${summary(order.address)}`, regular(22));
    if (order.address.doorCode !== '') paintText('doorCode', `КОД: ${order.address.doorCode}`, bold(22));
  }

  hrule();
  y += 8;

  for (const item of order.items) {
    const amount = formatAmount(item.unitPrice * item.quantity);
    paintItemRow('item', itemLeftText(item), amount);
    if (item.isHalfHalf) {
      const half1 = (item.half1Name ?? '').toUpperCase();
      const half2 = (item.half2Name ?? '').toUpperCase();
      paintText('halfNames', `   ${half1} / ${half2}`);
    }
    if (item.notes !== null && item.notes !== '') paintText('itemNote', `  -> ${item.notes}`);
  }

  hrule();
  paintItemRow('total', 'НИЙТ', `${formatAmount(order.totalPrice)}₮`);

  if (order.notes !== '') {
    hrule();
    y += 4;
    paintText('notes', `!! ${order.notes}`, bold(26));
  }
  hrule();

  return { width: RECEIPT_WIDTH, height: Math.ceil(y + MARGIN), ops };
}

/** "2x [L] ТАЛ ТАЛ" or "1x [0.5л] КОЛА": quantity, size in brackets when there is one, the name in capitals. */
function itemLeftText(item: OrderItem): string {
  const size = item.sizeLabel ? `[${item.sizeLabel}] ` : '';
  const name = item.isHalfHalf ? 'ТАЛ ТАЛ' : (item.productName ?? '').toUpperCase();
  return `${item.quantity}x ${size}${name}`;
}

/** The device's local time as "dd.MM.yy HH:mm", e.g. 05.03.24 14:07. */
export function formatReceiptDateTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${two(at.getFullYear() % 100)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * Breaks text into lines no wider than `maxWidth`: at line breaks in the text, then between words; a word
 * wider than a whole line is broken between characters. Leading blanks of the text are kept (the receipt
 * indents with them), and so are those at its end; the blanks at a wrap point are dropped.
 */
export function wrapText(text: string, maxWidth: number, width: (text: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    const words = paragraph.match(/\s*\S+/g);
    if (!words) {
      lines.push(paragraph);
      continue;
    }
    let line = '';
    for (const word of words) {
      const candidate = line + word;
      if (line === '' || width(candidate) <= maxWidth) {
        line = candidate;
      } else {
        lines.push(line);
        line = word.trimStart();
      }
      // A word that does not fit on a line of its own is cut where it must be.
      while (width(line) > maxWidth && [...line].length > 1) {
        const chars = [...line];
        let fit = 1;
        while (fit < chars.length && width(chars.slice(0, fit + 1).join('')) <= maxWidth) fit++;
        lines.push(chars.slice(0, fit).join(''));
        line = chars.slice(fit).join('').trimStart();
      }
    }
    // Blanks at the end of the text stay with it (they take no room).
    lines.push(line + (/\s*$/.exec(paragraph)?.[0] ?? ''));
  }
  return lines;
}
