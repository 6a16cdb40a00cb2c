// The receipt bitmap becomes one ESC/POS raster image (GS v 0) framed by an initialisation before it and
// a feed and cut after it. Each dot is black when its luminance, summed in double precision as
// R × 0.299 + G × 0.587 + B × 0.114 (in that order), is below 128; no dithering.

/** Dots per raster row: the printable width of 80 mm paper. */
export const RASTER_WIDTH_DOTS = 576;
/** Raster bytes per row (8 dots a byte, leftmost dot in the most significant bit). */
export const RASTER_ROW_BYTES = RASTER_WIDTH_DOTS / 8;
/** The two-byte row count of GS v 0 caps the height. */
export const MAX_RASTER_HEIGHT = 0xffff;

/** ESC @, FS ., ESC 3 0, GS v 0 with m = 0, then xL xH (72); yL yH follow. */
export const ESCPOS_HEADER: readonly number[] = [
  0x1b,
  0x40,
  0x1c,
  0x2e,
  0x1b,
  0x33,
  0x00,
  0x1d,
  0x76,
  0x30,
  0x00,
  RASTER_ROW_BYTES,
  0x00,
];
/** ESC 3 30, ESC d 3, GS V 65 0: restore line spacing, feed three lines, feed to the cutter and cut. */
export const ESCPOS_TRAILER: readonly number[] = [0x1b, 0x33, 0x1e, 0x1b, 0x64, 0x03, 0x1d, 0x56, 0x41, 0x00];
/** Header including yL yH. */
export const ESCPOS_HEADER_LENGTH = ESCPOS_HEADER.length + 2;

/** Length of the stream for a bitmap of `height` rows. */
export function escPosLength(height: number): number {
  return ESCPOS_HEADER_LENGTH + RASTER_ROW_BYTES * height + ESCPOS_TRAILER.length;
}

/** The threshold rule itself, kept in its plain form as the reference for the fast table. */
export function isBlackDot(r: number, g: number, b: number): boolean {
  return r * 0.299 + g * 0.587 + b * 0.114 < 128;
}

/**
 * For each red and green (index r | g << 8), the smallest blue that makes the dot white, or 256 when
 * no blue does. The luminance never falls as blue grows (each rounding step is monotonic), so a dot is
 * black exactly when its blue is below this bound: one lookup and one comparison per dot.
 */
function buildWhiteBlueTable(): Uint16Array {
  const table = new Uint16Array(65536);
  for (let g = 0; g < 256; g++) {
    for (let r = 0; r < 256; r++) {
      const rg = r * 0.299 + g * 0.587;
      // Estimate from the real-number solution, then settle it with the exact double-precision sum.
      let b = Math.ceil((128 - rg) / 0.114);
      if (b < 0) b = 0;
      if (b > 256) b = 256;
      while (b > 0 && rg + (b - 1) * 0.114 >= 128) b--;
      while (b < 256 && rg + b * 0.114 < 128) b++;
      table[r | (g << 8)] = b;
    }
  }
  return table;
}

let whiteBlue: Uint16Array | null = null;

/** The lookup table (built on first use); exposed so its equality with `isBlackDot` can be proven. */
export function whiteBlueTable(): Uint16Array {
  whiteBlue ??= buildWhiteBlueTable();
  return whiteBlue;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Encodes an RGBA bitmap 576 dots wide and `height` rows high (4 bytes a pixel, rows top to bottom;
 * alpha is not read) as the receipt's complete ESC/POS byte stream.
 */
export function toEscPos(rgba: Uint8Array | Uint8ClampedArray, height: number): Uint8Array {
  if (!Number.isInteger(height) || height < 1 || height > MAX_RASTER_HEIGHT) {
    throw new RangeError(
      `Receipt height must be a whole number from 1 to ${MAX_RASTER_HEIGHT}, got ${height}`,
    );
  }
  const pixelBytes = RASTER_WIDTH_DOTS * height * 4;
  if (rgba.length < pixelBytes) {
    throw new RangeError(`Bitmap has ${rgba.length} bytes, ${pixelBytes} needed for ${height} rows`);
  }

  const out = new Uint8Array(escPosLength(height));
  out.set(ESCPOS_HEADER, 0);
  out[ESCPOS_HEADER.length] = height & 0xff;
  out[ESCPOS_HEADER.length + 1] = height >> 8;
  const rasterBytes = RASTER_ROW_BYTES * height;
  const table = whiteBlueTable();

  if (littleEndian && rgba.byteOffset % 4 === 0) {
    // One 32-bit read per dot: red in the low byte, then green, blue, alpha.
    const words = new Uint32Array(rgba.buffer, rgba.byteOffset, RASTER_WIDTH_DOTS * height);
    for (let o = ESCPOS_HEADER_LENGTH, end = o + rasterBytes, p = 0; o < end; o++, p += 8) {
      let w = words[p];
      // Most of a receipt is paper: eight pure white dots (alpha aside) leave the byte 0.
      const all =
        w &
        words[p + 1] &
        words[p + 2] &
        words[p + 3] &
        words[p + 4] &
        words[p + 5] &
        words[p + 6] &
        words[p + 7];
      if ((all & 0xffffff) === 0xffffff) continue;
      // (blue − bound) is negative exactly for a black dot; its sign bit is the dot.
      let byte = (((w >>> 16) & 0xff) - table[w & 0xffff]) >>> 31;
      w = words[p + 1];
      byte = (byte << 1) | ((((w >>> 16) & 0xff) - table[w & 0xffff]) >>> 31);
      w = words[p + 2];
      byte = (byte << 1) | ((((w >>> 16) & 0xff) - table[w & 0xffff]) >>> 31);
      w = words[p + 3];
      byte = (byte << 1) | ((((w >>> 16) & 0xff) - table[w & 0xffff]) >>> 31);
      w = words[p + 4];
      byte = (byte << 1) | ((((w >>> 16) & 0xff) - table[w & 0xffff]) >>> 31);
      w = words[p + 5];
      byte = (byte << 1) | ((((w >>> 16) & 0xff) - table[w & 0xffff]) >>> 31);
      w = words[p + 6];
      byte = (byte << 1) | ((((w >>> 16) & 0xff) - table[w & 0xffff]) >>> 31);
      w = words[p + 7];
      byte = (byte << 1) | ((((w >>> 16) & 0xff) - table[w & 0xffff]) >>> 31);
      out[o] = byte;
    }
  } else {
    // Unaligned views and big-endian machines: the same rule, byte by byte.
    let i = 0;
    for (let o = ESCPOS_HEADER_LENGTH, end = o + rasterBytes; o < end; o++) {
      let byte = 0;
      for (let bit = 0; bit < 8; bit++, i += 4) {
        byte = (byte << 1) | ((rgba[i + 2] - table[rgba[i] | (rgba[i + 1] << 8)]) >>> 31);
      }
      out[o] = byte;
    }
  }

  out.set(ESCPOS_TRAILER, ESCPOS_HEADER_LENGTH + rasterBytes);
  return out;
}
