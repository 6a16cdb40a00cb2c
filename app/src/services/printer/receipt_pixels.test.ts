// @vitest-environment node
// The painted receipt, end to end in Node: painted with Skia, encoded, printed on the virtual printer and
// decoded again, then compared with the layout and with the reference picture kept beside this test.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../key_value_store';
import { PrinterService } from '../printer_service';
import { NodeReceiptSurface } from './node_receipt_surface';
import { buildReceiptBytes, canvasMeasurer, renderReceipt } from './receipt_painter';
import { eightLineOrder } from './receipt_fixtures';
import type { ReceiptLayout } from './receipt_layout';
import { VirtualPrinter, type VirtualPrintJob } from './virtual_printer';

const referencePath = fileURLToPath(new URL('./testdata/receipt_reference.png', import.meta.url));
/** Share of pixels that may differ from the reference (another Skia build anti-aliases a little differently). */
const TOLERANCE = 0.003;

const originalTz = process.env.TZ;
let layout: ReceiptLayout;
let job: VirtualPrintJob;

beforeAll(async () => {
  process.env.TZ = 'Asia/Ulaanbaatar';
  const surface = new NodeReceiptSurface();
  const printer = new VirtualPrinter();
  const service = new PrinterService(printer, new MemoryStore(), (order) =>
    buildReceiptBytes(order, surface),
  );
  await service.connect(printer.device);
  const order = eightLineOrder();
  await service.printOrder(order);
  service.dispose();
  job = printer.lastJob!;
  layout = (await renderReceipt(surface, order)).layout;
});
afterAll(() => {
  process.env.TZ = originalTz;
});

const black = (x: number, y: number) => job.image!.rgba[(y * 576 + x) * 4] === 0;

describe('a painted receipt on the virtual printer', () => {
  it('arrives as one well-formed raster image of the layout height', () => {
    expect(job.status).toBe('printed');
    expect(job.image!.height).toBe(layout.height);
    expect(job.bytes.length).toBe(15 + 72 * layout.height + 10);
  });

  it('has ink exactly where the layout put its elements', () => {
    const boxes = layout.ops.map((op) =>
      op.kind === 'rect'
        ? { x0: op.x, x1: op.x + op.width, y0: op.y, y1: op.y + op.height }
        : { x0: op.x - 2, x1: op.x + op.width + 2, y0: op.y, y1: op.y + op.height },
    );
    let stray = 0;
    for (let y = 0; y < layout.height; y++) {
      for (let x = 0; x < 576; x++) {
        if (black(x, y) && !boxes.some((b) => x >= b.x0 && x < b.x1 && y >= b.y0 && y < b.y1)) stray++;
      }
    }
    expect(stray).toBe(0);
    for (const op of layout.ops) {
      const rows = Array.from({ length: Math.ceil(op.height) }, (_, i) => Math.floor(op.y) + i);
      const inked = rows.filter((y) => Array.from({ length: 576 }, (_, x) => x).some((x) => black(x, y)));
      expect(inked.length, `${op.element} at ${op.y}`).toBeGreaterThan(0);
    }
    for (const rule of layout.ops.filter((op) => op.kind === 'rect')) {
      for (let x = 20; x < 556; x++) expect(black(x, rule.y) && black(x, rule.y + 1)).toBe(true);
    }
  });

  it('keeps the white margins on both sides and at the top and bottom', () => {
    for (let y = 0; y < layout.height; y++) {
      for (const x of [0, 10, 19, 557, 566, 575]) expect(black(x, y), `(${x}, ${y})`).toBe(false);
    }
    for (const y of [0, 21, layout.height - 20, layout.height - 1]) {
      expect(Array.from({ length: 576 }, (_, x) => black(x, y)).some(Boolean), `row ${y}`).toBe(false);
    }
  });

  it('matches the reference picture within the tolerance', async () => {
    const { width, height, rgba } = job.image!;
    if (process.env.UPDATE_RECEIPT_REFERENCE) {
      const canvas = createCanvas(width, height);
      const ctx = canvas.getContext('2d');
      const image = ctx.createImageData(width, height);
      image.data.set(rgba);
      ctx.putImageData(image, 0, 0);
      mkdirSync(dirname(referencePath), { recursive: true });
      writeFileSync(referencePath, canvas.toBuffer('image/png'));
    }
    expect(existsSync(referencePath), 'run once with UPDATE_RECEIPT_REFERENCE=1 to write the reference').toBe(
      true,
    );
    const reference = await loadImage(referencePath);
    expect([reference.width, reference.height]).toEqual([width, height]);
    const ctx = createCanvas(width, height).getContext('2d');
    ctx.drawImage(reference, 0, 0);
    const expected = ctx.getImageData(0, 0, width, height).data;
    let differing = 0;
    for (let p = 0; p < width * height; p++) if (expected[p * 4]! < 128 !== (rgba[p * 4] === 0)) differing++;
    expect(differing / (width * height)).toBeLessThanOrEqual(TOLERANCE);
  });

  it('paints regular and bold from two distinct font families', async () => {
    const surface = new NodeReceiptSurface();
    await surface.ready();
    const measure = canvasMeasurer(surface.measureContext());
    const text = 'НИЙТ 212,000₮';
    expect(measure.width(text, { size: 29, bold: true })).toBeGreaterThan(
      measure.width(text, { size: 29, bold: false }) + 5,
    );
  });
});
