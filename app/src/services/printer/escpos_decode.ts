import {
  ESCPOS_HEADER,
  ESCPOS_HEADER_LENGTH,
  ESCPOS_TRAILER,
  RASTER_ROW_BYTES,
  RASTER_WIDTH_DOTS,
  escPosLength,
} from './escpos';

/** A receipt stream read back: its raster and the row count from its header. */
export interface DecodedRaster {
  readonly height: number;
  /** `height` rows of 72 bytes, leftmost dot in the most significant bit, a set bit black. */
  readonly raster: Uint8Array;
}

export type HeaderCheck =
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'invalid'; readonly error: string }
  | { readonly kind: 'ok'; readonly height: number; readonly length: number };

/** Checks the 15 header bytes, as far as they have arrived, and gives the full stream length. */
export function checkEscPosHeader(bytes: Uint8Array): HeaderCheck {
  const fixed = Math.min(bytes.length, ESCPOS_HEADER.length);
  for (let i = 0; i < fixed; i++) {
    if (bytes[i] !== ESCPOS_HEADER[i]) {
      return {
        kind: 'invalid',
        error: `header byte ${i} is 0x${hex(bytes[i])}, expected 0x${hex(ESCPOS_HEADER[i])}`,
      };
    }
  }
  if (bytes.length < ESCPOS_HEADER_LENGTH) return { kind: 'incomplete' };
  const height = bytes[ESCPOS_HEADER.length] | (bytes[ESCPOS_HEADER.length + 1] << 8);
  if (height === 0) return { kind: 'invalid', error: 'row count is 0' };
  return { kind: 'ok', height, length: escPosLength(height) };
}

/** Reads one complete receipt stream, refusing anything that is not exactly the receipt format. */
export function decodeEscPos(bytes: Uint8Array): DecodedRaster {
  const header = checkEscPosHeader(bytes);
  if (header.kind === 'incomplete') throw new Error(`stream of ${bytes.length} bytes ends inside the header`);
  if (header.kind === 'invalid') throw new Error(header.error);
  if (bytes.length !== header.length) {
    throw new Error(`stream is ${bytes.length} bytes, ${header.length} expected for ${header.height} rows`);
  }
  const trailerAt = header.length - ESCPOS_TRAILER.length;
  for (let i = 0; i < ESCPOS_TRAILER.length; i++) {
    if (bytes[trailerAt + i] !== ESCPOS_TRAILER[i]) {
      return fail(
        `trailer byte ${i} is 0x${hex(bytes[trailerAt + i])}, expected 0x${hex(ESCPOS_TRAILER[i])}`,
      );
    }
  }
  return { height: header.height, raster: bytes.slice(ESCPOS_HEADER_LENGTH, trailerAt) };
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

function fail(message: string): never {
  throw new Error(message);
}

function hex(n: number | undefined): string {
  return (n ?? 0).toString(16).toUpperCase().padStart(2, '0');
}
