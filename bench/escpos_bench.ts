// toEscPos against two baselines, all in this one process and interleaved round by round:
//   - a plain copy of the same RGBA buffer into a buffer allocated beforehand (the least any conversion has to
//     do: touch every byte once; allocating a fresh 2–7 MB buffer per call would time the allocator instead);
//   - a published ESC/POS encoder turning the same bitmap into a raster image in threshold mode.
// The bitmap is a real painted receipt (the typical eight-line order), repeated down to the height.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { toEscPos } from '../app/src/services/printer/escpos';
import { NodeReceiptSurface } from '../app/src/services/printer/node_receipt_surface';
import { eightLineOrder } from '../app/src/services/printer/receipt_fixtures';
import { renderReceipt } from '../app/src/services/printer/receipt_painter';

const HEIGHTS = [1000, 3000];
const ROUNDS = 15;

async function receiptBitmap(height: number): Promise<Uint8ClampedArray> {
  const { layout, rgba } = await renderReceipt(new NodeReceiptSurface(), eightLineOrder());
  const row = 576 * 4;
  const out = new Uint8ClampedArray(row * height);
  for (let y = 0; y < height; y++) {
    const from = (y % layout.height) * row;
    out.set(rgba.subarray(from, from + row), y * row);
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Time of one call, in ms: enough repetitions to last a few ms, so the clock's grain does not matter. */
function timeOnce(run: () => unknown, reps: number): number {
  const t0 = performance.now();
  for (let i = 0; i < reps; i++) run();
  return (performance.now() - t0) / reps;
}

let sink = 0;

for (const height of HEIGHTS) {
  const rgba = await receiptBitmap(height);
  // The encoder takes anything shaped like ImageData.
  const bitmap = { data: rgba, width: 576, height } as unknown as Parameters<
    ReceiptPrinterEncoder['image']
  >[0];
  const target = new Uint8ClampedArray(rgba.length);
  const cases = {
    copy: () => (target.set(rgba), target),
    toEscPos: () => toEscPos(rgba, height),
    encoder: () =>
      new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster', columns: 48 })
        .initialize()
        .image(bitmap, 576, height, 'threshold', 128)
        .cut()
        .encode(),
  };
  const reps = { copy: 20, toEscPos: 20, encoder: 1 };
  const times: Record<keyof typeof cases, number[]> = { copy: [], toEscPos: [], encoder: [] };
  // Warm up every path, then interleave so that drift of the machine hits all three alike.
  for (const name of Object.keys(cases) as (keyof typeof cases)[])
    for (let i = 0; i < 3; i++) sink += cases[name]().length;
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of Object.keys(cases) as (keyof typeof cases)[]) {
      times[name].push(timeOnce(() => (sink += cases[name]().length), reps[name]));
    }
  }
  const copy = median(times.copy);
  const ours = median(times.toEscPos);
  const theirs = median(times.encoder);
  console.log(
    `H = ${height} (${((576 * 4 * height) / 1e6).toFixed(1)} MB of RGBA, median of ${ROUNDS} rounds)`,
  );
  console.log(`  copy of the RGBA buffer          ${copy.toFixed(3)} ms`);
  console.log(
    `  toEscPos                         ${ours.toFixed(3)} ms   = ${(ours / copy).toFixed(2)} × the copy`,
  );
  console.log(
    `  published encoder (threshold)    ${theirs.toFixed(3)} ms   = ${(theirs / ours).toFixed(1)} × toEscPos`,
  );
}
if (sink < 0) console.log(sink);
