// The receipts the journeys read back from the virtual printer's on-screen preview.
import type { Page } from 'playwright-core';
import type { DecodedRaster } from '../../app/src/services/printer/escpos_decode';

/**
 * The receipt the virtual printer decoded from the stream it received, as the app's preview shows it; the
 * preview is closed afterwards. The picture is read back into printer rows (72 bytes, a set bit black).
 */
export async function takeReceipt(page: Page): Promise<DecodedRaster> {
  const picture = page.locator('canvas[data-receipt-job]');
  await picture.waitFor();
  const { height, bits } = await picture.evaluate((canvas: HTMLCanvasElement) => {
    const { width, height } = canvas;
    const rgba = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    const rows = new Uint8Array((width / 8) * height);
    for (let i = 0; i < width * height; i++) if (rgba[i * 4]! < 128) rows[i >> 3]! |= 0x80 >> (i & 7);
    let text = '';
    for (const b of rows) text += String.fromCharCode(b);
    return { height, bits: btoa(text) };
  });
  await page.getByRole('dialog').filter({ has: picture }).getByRole('button', { name: 'Хаах' }).click();
  await picture.waitFor({ state: 'detached' });
  return { height, raster: new Uint8Array(Buffer.from(bits, 'base64')) };
}
