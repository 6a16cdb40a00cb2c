// Paints a laid-out receipt on any Canvas 2D context (the browser's, or Skia's in Node) and turns the
// bitmap into the printer's bytes.
import type { Order } from '../../models/models';
import { toEscPos } from './escpos';
import {
  layoutReceipt,
  RECEIPT_WIDTH,
  type ReceiptLayout,
  type ReceiptMark,
  type TextMeasurer,
  type TextStyle,
} from './receipt_layout';

/** The two families the receipt fonts are registered under (one weight each, so neither is synthesised). */
export const RECEIPT_REGULAR_FAMILY = 'ReceiptRegular';
export const RECEIPT_BOLD_FAMILY = 'ReceiptBold';

/** The part of a Canvas 2D context the receipt uses; browsers and @napi-rs/canvas both provide it. */
export interface Canvas2D {
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): {
    readonly width: number;
    readonly fontBoundingBoxAscent: number;
    readonly fontBoundingBoxDescent: number;
  };
  getImageData(x: number, y: number, width: number, height: number): { readonly data: Uint8ClampedArray };
}

/** Where receipts are painted: fonts made ready once, a context to measure with, a fresh bitmap per receipt. */
export interface ReceiptSurface {
  /** Resolves once both receipt fonts can be used. */
  ready(): Promise<void>;
  measureContext(): Canvas2D;
  createContext(width: number, height: number): Canvas2D;
}

export function fontFor(style: TextStyle): string {
  const family = style.bold ? RECEIPT_BOLD_FAMILY : RECEIPT_REGULAR_FAMILY;
  return `${style.bold ? 700 : 400} ${style.size}px ${family}, sans-serif`;
}

/** Measures with a canvas context; line metrics are the font's own (ascent + descent), per style. */
export function canvasMeasurer(ctx: Canvas2D): TextMeasurer {
  const metrics = new Map<string, { ascent: number; descent: number }>();
  const use = (style: TextStyle) => {
    const font = fontFor(style);
    if (ctx.font !== font) ctx.font = font;
    return font;
  };
  return {
    width(text, style) {
      use(style);
      return ctx.measureText(text).width;
    },
    lineMetrics(style) {
      const font = use(style);
      let found = metrics.get(font);
      if (!found) {
        const m = ctx.measureText('Ag');
        found = { ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
        metrics.set(font, found);
      }
      return found;
    },
  };
}

/** Draws the layout: white over the whole height first, then every rule and line of text in black. */
export function paintReceipt(ctx: Canvas2D, layout: ReceiptLayout): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, layout.width, layout.height);
  ctx.fillStyle = '#000000';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (const op of layout.ops) {
    if (op.kind === 'rect') {
      ctx.fillRect(op.x, op.y, op.width, op.height);
      continue;
    }
    ctx.font = fontFor(op.style);
    op.lines.forEach((line, i) => ctx.fillText(line, op.x, op.y + op.ascent + i * op.lineHeight));
  }
}

/** Paints the receipt and reads it back as RGBA, 576 dots wide. */
export async function renderReceipt(
  surface: ReceiptSurface,
  order: Order,
  mark: ReceiptMark | null = null,
): Promise<{ layout: ReceiptLayout; rgba: Uint8ClampedArray }> {
  await surface.ready();
  const layout = layoutReceipt(order, canvasMeasurer(surface.measureContext()), mark);
  const ctx = surface.createContext(RECEIPT_WIDTH, layout.height);
  paintReceipt(ctx, layout);
  return { layout, rgba: ctx.getImageData(0, 0, RECEIPT_WIDTH, layout.height).data };
}

/** The order's receipt painted on `surface` and encoded: the complete ESC/POS stream. */
export async function buildReceiptBytes(
  order: Order,
  surface: ReceiptSurface,
  mark: ReceiptMark | null = null,
): Promise<Uint8Array> {
  const { layout, rgba } = await renderReceipt(surface, order, mark);
  return toEscPos(rgba, layout.height);
}
