// The receipt bitmap becomes an ESC/POS raster image (GS v 0; several for a receipt taller than one command
// can carry) framed by an initialisation before it and a feed and cut after it. Each dot is black when its
// luminance, summed in double precision as R × 0.299 + G × 0.587 + B × 0.114 (in that order), is below 128;
// no dithering.

/** Dots per raster row: the printable width of 80 mm paper. */
export const RASTER_WIDTH_DOTS = 576;
/** Raster bytes per row (8 dots a byte, leftmost dot in the most significant bit). */
export const RASTER_ROW_BYTES = RASTER_WIDTH_DOTS / 8;
/** The two-byte row count of GS v 0 caps one raster command; a taller receipt takes several, back to back. */
export const MAX_BAND_ROWS = 0xffff;

/** ESC @, FS ., ESC 3 0: initialise, leave double-byte mode, line spacing 0 (so bands join without a gap). */
export const ESCPOS_INIT: readonly number[] = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x33, 0x00];
/** GS v 0 with m = 0, then xL xH (72); yL yH follow. */
export const RASTER_COMMAND: readonly number[] = [0x1d, 0x76, 0x30, 0x00, RASTER_ROW_BYTES, 0x00];
/** A raster command including yL yH. */
export const RASTER_COMMAND_LENGTH = RASTER_COMMAND.length + 2;
/** ESC 3 30, ESC d 3, GS V 65 0: restore line spacing, feed three lines, feed to the cutter and cut. */
export const ESCPOS_TRAILER: readonly number[] = [0x1b, 0x33, 0x1e, 0x1b, 0x64, 0x03, 0x1d, 0x56, 0x41, 0x00];

/** How many raster commands a bitmap of `height` rows takes. */
export function bandCount(height: number): number {
  return Math.ceil(height / MAX_BAND_ROWS);
}

/** Length of the stream for a bitmap of `height` rows. */
export function escPosLength(height: number): number {
  return (
    ESCPOS_INIT.length +
    RASTER_COMMAND_LENGTH * bandCount(height) +
    RASTER_ROW_BYTES * height +
    ESCPOS_TRAILER.length
  );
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

/**
 * The lookup table, built on first use. The encoder's tests prove it against the plain threshold rule for
 * every one of the 2^24 colours.
 */
function whiteBlueTable(): Uint16Array {
  whiteBlue ??= buildWhiteBlueTable();
  return whiteBlue;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Encodes an RGBA bitmap 576 dots wide and `height` rows high (4 bytes a pixel, rows top to bottom;
 * alpha is not read) as the receipt's complete ESC/POS byte stream: one raster command for up to 65,535
 * rows, and for a taller bitmap one per 65,535 rows (the last one shorter), back to back.
 */
export function toEscPos(rgba: Uint8Array | Uint8ClampedArray, height: number): Uint8Array {
  if (!Number.isInteger(height) || height < 1) {
    throw new RangeError(`Receipt height must be a positive whole number, got ${height}`);
  }
  const pixelBytes = RASTER_WIDTH_DOTS * height * 4;
  if (rgba.length < pixelBytes) {
    throw new RangeError(`Bitmap has ${rgba.length} bytes, ${pixelBytes} needed for ${height} rows`);
  }

  const out = new Uint8Array(escPosLength(height));
  out.set(ESCPOS_INIT, 0);
  let at = ESCPOS_INIT.length;
  // One 32-bit read per dot where the layout allows it: red in the low byte, then green, blue, alpha.
  const words =
    littleEndian && rgba.byteOffset % 4 === 0
      ? new Uint32Array(rgba.buffer, rgba.byteOffset, RASTER_WIDTH_DOTS * height)
      : null;
  for (let firstRow = 0; firstRow < height; firstRow += MAX_BAND_ROWS) {
    const rows = Math.min(MAX_BAND_ROWS, height - firstRow);
    out.set(RASTER_COMMAND, at);
    out[at + RASTER_COMMAND.length] = rows & 0xff;
    out[at + RASTER_COMMAND.length + 1] = rows >> 8;
    at += RASTER_COMMAND_LENGTH;
    const dot = firstRow * RASTER_WIDTH_DOTS;
    const end = at + RASTER_ROW_BYTES * rows;
    if (words) encodeWords(words, dot, out, at, end);
    else encodeBytes(rgba, dot * 4, out, at, end);
    at = end;
  }
  out.set(ESCPOS_TRAILER, at);
  return out;
}

/** Raster bytes `out[start..end)` from the dots starting at `dot`, read as 32-bit words. */
function encodeWords(words: Uint32Array, dot: number, out: Uint8Array, start: number, end: number): void {
  const table = whiteBlueTable();
  for (let o = start, p = dot; o < end; o++, p += 8) {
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
}

/** The same rule byte by byte, for unaligned views and big-endian machines; `i` is the first RGBA byte. */
function encodeBytes(
  rgba: Uint8Array | Uint8ClampedArray,
  i: number,
  out: Uint8Array,
  start: number,
  end: number,
): void {
  const table = whiteBlueTable();
  for (let o = start; o < end; o++) {
    let byte = 0;
    for (let bit = 0; bit < 8; bit++, i += 4) {
      byte = (byte << 1) | ((rgba[i + 2] - table[rgba[i] | (rgba[i + 1] << 8)]) >>> 31);
    }
    out[o] = byte;
  }
}
