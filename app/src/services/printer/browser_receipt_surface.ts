import boldFontUrl from '../../assets/fonts/NotoSans-Bold.ttf';
import regularFontUrl from '../../assets/fonts/NotoSans-Regular.ttf';
import {
  RECEIPT_BOLD_FAMILY,
  RECEIPT_REGULAR_FAMILY,
  type Canvas2D,
  type ReceiptSurface,
} from './receipt_painter';

/**
 * Receipts painted in the browser or the Android WebView: the shipped Noto Sans faces loaded as two font
 * families, an OffscreenCanvas (or a detached canvas element where there is none) per receipt.
 */
export class BrowserReceiptSurface implements ReceiptSurface {
  private fonts: Promise<void> | null = null;
  private measuring: Canvas2D | null = null;

  ready(): Promise<void> {
    this.fonts ??= loadReceiptFonts().catch((e: unknown) => {
      // Let the next print try again rather than keep a failure for the rest of the run.
      this.fonts = null;
      throw e;
    });
    return this.fonts;
  }

  measureContext(): Canvas2D {
    this.measuring ??= this.createContext(1, 1);
    return this.measuring;
  }

  createContext(width: number, height: number): Canvas2D {
    let ctx: unknown;
    if (typeof OffscreenCanvas !== 'undefined') {
      ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      ctx = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!ctx) throw new Error('Canvas 2D is not available');
    return ctx as Canvas2D;
  }
}

async function loadReceiptFonts(): Promise<void> {
  const faces = [
    new FontFace(RECEIPT_REGULAR_FAMILY, `url(${regularFontUrl})`, { weight: '400' }),
    new FontFace(RECEIPT_BOLD_FAMILY, `url(${boldFontUrl})`, { weight: '700' }),
  ];
  await Promise.all(faces.map((face) => face.load()));
  for (const face of faces) document.fonts.add(face);
}
