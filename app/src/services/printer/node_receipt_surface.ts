// Receipts painted in Node (tests, benchmarks, tools) with Skia through @napi-rs/canvas, a development
// dependency: the app itself never imports this file.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { fileURLToPath } from 'node:url';
import {
  RECEIPT_BOLD_FAMILY,
  RECEIPT_REGULAR_FAMILY,
  type Canvas2D,
  type ReceiptSurface,
} from './receipt_painter';

const fontsDir = new URL('../../assets/fonts/', import.meta.url);
let registered = false;

/** Registers the two receipt faces under their own family names (once per process). */
export function registerReceiptFonts(): void {
  if (registered) return;
  const faces = [
    ['NotoSans-Regular.ttf', RECEIPT_REGULAR_FAMILY],
    ['NotoSans-Bold.ttf', RECEIPT_BOLD_FAMILY],
  ] as const;
  for (const [file, family] of faces) {
    if (!GlobalFonts.registerFromPath(fileURLToPath(new URL(file, fontsDir)), family)) {
      throw new Error(`Could not load the receipt font ${file}`);
    }
  }
  registered = true;
}

export class NodeReceiptSurface implements ReceiptSurface {
  private measuring: Canvas2D | null = null;

  async ready(): Promise<void> {
    registerReceiptFonts();
  }

  measureContext(): Canvas2D {
    this.measuring ??= this.createContext(1, 1);
    return this.measuring;
  }

  createContext(width: number, height: number): Canvas2D {
    return createCanvas(width, height).getContext('2d') as unknown as Canvas2D;
  }
}
