import { describe, expect, it } from 'vitest';
import { toEscPos } from './escpos';
import { decodeEscPos } from './escpos_decode';

const W = 576;
const HEADER = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x33, 0x00, 0x1d, 0x76, 0x30, 0x00, 0x48, 0x00];
const TRAILER = [0x1b, 0x33, 0x1e, 0x1b, 0x64, 0x03, 0x1d, 0x56, 0x41, 0x00];

function bitmap(height: number, rgba: [number, number, number, number] = [255, 255, 255, 255]): Uint8Array {
  const bytes = new Uint8Array(W * height * 4);
  bytes.set(rgba);
  new Uint32Array(bytes.buffer).fill(new Uint32Array(bytes.buffer, 0, 1)[0]);
  return bytes;
}

function setPixel(bytes: Uint8Array, row: number, col: number, rgba: [number, number, number, number]): void {
  bytes.set(rgba, (row * W + col) * 4);
}

/** The raster bytes of a stream. */
function raster(stream: Uint8Array): Uint8Array {
  return stream.subarray(15, stream.length - 10);
}

/** The stream with the same pixels read through a view that is not 4-byte aligned. */
function viaUnalignedView(bytes: Uint8Array, height: number): Uint8Array {
  const shifted = new Uint8Array(bytes.length + 1);
  shifted.set(bytes, 1);
  return toEscPos(shifted.subarray(1), height);
}

describe('toEscPos', () => {
  it('frames an all-white bitmap with the fixed header and trailer around a zero raster', () => {
    const stream = toEscPos(bitmap(3), 3);
    expect(stream.length).toBe(15 + 72 * 3 + 10);
    expect([...stream.subarray(0, 15)]).toEqual([...HEADER, 3, 0]);
    expect(raster(stream).every((b) => b === 0)).toBe(true);
    expect([...stream.subarray(stream.length - 10)]).toEqual(TRAILER);
  });

  it('gives H = 300 as yL 0x2C, yH 0x01 in a stream of 21,625 bytes', () => {
    const stream = toEscPos(bitmap(300), 300);
    expect(stream[13]).toBe(0x2c);
    expect(stream[14]).toBe(0x01);
    expect(stream.length).toBe(21625);
  });

  it.each([
    { row: 0, col: 0, at: 0, bit: 0x80 },
    { row: 0, col: 575, at: 71, bit: 0x01 },
    { row: 0, col: 9, at: 1, bit: 0x40 },
    { row: 1, col: 0, at: 72, bit: 0x80 },
    { row: 2, col: 575, at: 3 * 72 - 1, bit: 0x01 },
  ])(
    'puts a black dot at row $row, column $col into raster byte $at as bit $bit',
    ({ row, col, at, bit }) => {
      const bytes = bitmap(3);
      setPixel(bytes, row, col, [0, 0, 0, 255]);
      for (const stream of [toEscPos(bytes, 3), viaUnalignedView(bytes, 3)]) {
        const expected = new Uint8Array(72 * 3);
        expected[at] = bit;
        expect(raster(stream)).toEqual(expected);
      }
    },
  );

  it.each([
    { name: 'grey 128', rgba: [128, 128, 128, 255], black: true },
    { name: 'grey 129', rgba: [129, 129, 129, 255], black: false },
    { name: 'pure red', rgba: [255, 0, 0, 255], black: true },
    { name: 'pure green', rgba: [0, 255, 0, 255], black: false },
    { name: 'pure blue', rgba: [0, 0, 255, 255], black: true },
    { name: 'black, fully transparent', rgba: [0, 0, 0, 0], black: true },
    { name: 'white, fully transparent', rgba: [255, 255, 255, 0], black: false },
    { name: 'grey 129 with alpha 7', rgba: [129, 129, 129, 7], black: false },
  ] as const)('prints $name as black: $black', ({ rgba, black }) => {
    const bytes = bitmap(2, [...rgba]);
    for (const stream of [toEscPos(bytes, 2), viaUnalignedView(bytes, 2)]) {
      expect(raster(stream).every((b) => b === (black ? 0xff : 0))).toBe(true);
    }
  });

  it('keeps a receipt of 65,535 rows, the most one raster command carries, in one command', () => {
    const stream = toEscPos(bitmap(65535), 65535);
    expect([...stream.subarray(0, 15)]).toEqual([...HEADER, 0xff, 0xff]);
    expect(stream.length).toBe(15 + 72 * 65535 + 10);
    expect([...stream.subarray(stream.length - 10)]).toEqual(TRAILER);
  });

  it('sends a taller receipt as several raster commands back to back, each dot in its own band', () => {
    const height = 65535 + 3;
    const bytes = bitmap(height);
    setPixel(bytes, 65534, 575, [0, 0, 0, 255]); // last row of the first band
    setPixel(bytes, 65535, 0, [0, 0, 0, 255]); // first row of the second
    setPixel(bytes, height - 1, 8, [0, 0, 0, 255]);
    for (const stream of [toEscPos(bytes, height), viaUnalignedView(bytes, height)]) {
      const second = 15 + 72 * 65535;
      expect(stream.length).toBe(second + 8 + 72 * 3 + 10);
      expect([...stream.subarray(0, 15)]).toEqual([...HEADER, 0xff, 0xff]);
      expect(stream[second - 1]).toBe(0x01);
      // The second command repeats GS v 0 alone: no new initialisation between the bands.
      expect([...stream.subarray(second, second + 8)]).toEqual([...HEADER.slice(7), 3, 0]);
      expect(stream[second + 8]).toBe(0x80);
      expect(stream[second + 8 + 72 * 2 + 1]).toBe(0x80);
      expect([...stream.subarray(stream.length - 10)]).toEqual(TRAILER);

      const decoded = decodeEscPos(stream);
      expect(decoded.height).toBe(height);
      expect([decoded.raster[72 * 65535 - 1], decoded.raster[72 * 65535], decoded.raster.length]).toEqual([
        0x01,
        0x80,
        72 * height,
      ]);
    }
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses the height %s', (h) => {
    expect(() => toEscPos(bitmap(1), h)).toThrow(RangeError);
  });

  it('refuses a bitmap shorter than its height says', () => {
    expect(() => toEscPos(bitmap(2), 3)).toThrow(RangeError);
  });

  it('decides every one of the 2^24 colours exactly as the double-precision sum does', () => {
    // Every colour once, red fastest, then green, then blue; the last row is padded with white.
    const colours = 1 << 24;
    const height = Math.ceil(colours / W);
    const bytes = bitmap(height);
    const words = new Uint32Array(bytes.buffer);
    for (let c = 0; c < colours; c++) words[c] = 0xff000000 | c; // little-endian: R, G, B, A
    for (const stream of [toEscPos(bytes, height), viaUnalignedView(bytes, height)]) {
      const dots = raster(stream);
      let mismatches = 0;
      for (let c = 0; c < colours; c++) {
        const r = c & 0xff;
        const g = (c >> 8) & 0xff;
        const b = c >> 16;
        const expected = r * 0.299 + g * 0.587 + b * 0.114 < 128;
        const printed = (dots[c >> 3] & (0x80 >> (c & 7))) !== 0;
        if (expected !== printed) mismatches++;
      }
      expect(mismatches).toBe(0);
    }
  });
});
