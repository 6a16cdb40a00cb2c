import {
  ESCPOS_INIT,
  ESCPOS_TRAILER,
  RASTER_COMMAND,
  RASTER_COMMAND_LENGTH,
  RASTER_ROW_BYTES,
  RASTER_WIDTH_DOTS,
} from './escpos';

/** A receipt stream read back: its raster and its row count (the rows of all its raster commands). */
export interface DecodedRaster {
  readonly height: number;
  /** `height` rows of 72 bytes, leftmost dot in the most significant bit, a set bit black. */
  readonly raster: Uint8Array;
}

/** Where one raster command's rows lie in a stream. */
interface Band {
  readonly rasterAt: number;
  readonly rows: number;
}

export type StreamCheck =
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'invalid'; readonly error: string }
  | {
      readonly kind: 'ok';
      readonly height: number;
      readonly length: number;
      readonly bands: readonly Band[];
    };

/** The first byte of `bytes` from `at` that differs from `expected`, as far as the bytes have arrived. */
function mismatch(bytes: Uint8Array, at: number, expected: readonly number[], what: string): string | null {
  const end = Math.min(bytes.length, at + expected.length);
  for (let i = at; i < end; i++) {
    if (bytes[i] !== expected[i - at]) {
      const index = what === 'trailer' ? i - at : i;
      return `${what} byte ${index} is 0x${hex(bytes[i])}, expected 0x${hex(expected[i - at])}`;
    }
  }
  return null;
}

/**
 * Reads the start of a byte stream as one receipt: the initialisation, one or more raster commands, the feed
 * and cut. Says whether it is wrong (at the first wrong byte, as far as the bytes have arrived), not complete
 * yet, or complete with its full length; bytes after that length belong to whatever follows.
 */
export function checkEscPos(bytes: Uint8Array): StreamCheck {
  const wrongInit = mismatch(bytes, 0, ESCPOS_INIT, 'header');
  if (wrongInit) return { kind: 'invalid', error: wrongInit };
  const bands: Band[] = [];
  let at = ESCPOS_INIT.length;
  let height = 0;
  for (;;) {
    if (bytes.length <= at) return { kind: 'incomplete' };
    // After the first raster command, another one or the trailer may follow.
    if (bands.length > 0 && bytes[at] !== RASTER_COMMAND[0]) {
      const wrongTrailer = mismatch(bytes, at, ESCPOS_TRAILER, 'trailer');
      if (wrongTrailer) return { kind: 'invalid', error: wrongTrailer };
      if (bytes.length < at + ESCPOS_TRAILER.length) return { kind: 'incomplete' };
      return { kind: 'ok', height, length: at + ESCPOS_TRAILER.length, bands };
    }
    const wrongCommand = mismatch(bytes, at, RASTER_COMMAND, 'header');
    if (wrongCommand) return { kind: 'invalid', error: wrongCommand };
    if (bytes.length < at + RASTER_COMMAND_LENGTH) return { kind: 'incomplete' };
    const rows = bytes[at + RASTER_COMMAND.length] | (bytes[at + RASTER_COMMAND.length + 1] << 8);
    if (rows === 0) return { kind: 'invalid', error: `row count is 0 (raster command at byte ${at})` };
    bands.push({ rasterAt: at + RASTER_COMMAND_LENGTH, rows });
    height += rows;
    at += RASTER_COMMAND_LENGTH + RASTER_ROW_BYTES * rows;
  }
}

/** Reads one complete receipt stream, refusing anything that is not exactly the receipt format. */
export function decodeEscPos(bytes: Uint8Array): DecodedRaster {
  const check = checkEscPos(bytes);
  if (check.kind === 'incomplete')
    throw new Error(`stream of ${bytes.length} bytes ends before the receipt does`);
  if (check.kind === 'invalid') throw new Error(check.error);
  if (bytes.length !== check.length) {
    throw new Error(`stream is ${bytes.length} bytes, ${check.length} expected for ${check.height} rows`);
  }
  const raster = new Uint8Array(RASTER_ROW_BYTES * check.height);
  let at = 0;
  for (const band of check.bands) {
    const length = RASTER_ROW_BYTES * band.rows;
    raster.set(bytes.subarray(band.rasterAt, band.rasterAt + length), at);
    at += length;
  }
  return { height: check.height, raster };
}

/** The raster as an opaque black-on-white RGBA image 576 dots wide. */
export function rasterToRgba(decoded: DecodedRaster): Uint8ClampedArray {
  const { height, raster } = decoded;
  const rgba = new Uint8ClampedArray(RASTER_WIDTH_DOTS * height * 4).fill(255);
  for (let k = 0; k < RASTER_ROW_BYTES * height; k++) {
    const byte = raster[k];
    if (byte === 0) continue;
    for (let bit = 0; bit < 8; bit++) {
      if (byte & (0x80 >> bit)) {
        const i = (k * 8 + bit) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
    }
  }
  return rgba;
}

function hex(n: number | undefined): string {
  return (n ?? 0).toString(16).toUpperCase().padStart(2, '0');
}
