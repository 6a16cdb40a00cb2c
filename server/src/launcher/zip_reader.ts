// Reads the entries of a zip archive (stored or deflated, as PocketBase writes its backups), refusing names
// that would land outside the folder they are unpacked into, and an entry whose bytes are not the ones the
// archive recorded (its CRC-32): one flipped bit in a backup must not become the restaurant's data.
import { crc32, inflateRawSync } from 'node:zlib';
import { LaunchError } from './launch_error.js';

export interface ZipEntry {
  /** a relative path with "/" separators; folders end with "/" */
  name: string;
  data(): Buffer;
}

const endOfCentralDirectory = 0x06054b50;
const centralHeader = 0x02014b50;
const localHeader = 0x04034b50;

function bad(why: string): never {
  throw new LaunchError(`not a usable backup archive: ${why}`);
}

function safeName(name: string): string {
  const parts = name.split('/');
  if (
    name.startsWith('/') ||
    name.includes('\\') ||
    /^[a-z]:/i.test(name) ||
    parts.includes('..') ||
    name.includes('\0')
  )
    bad(`the entry "${name}" points outside the data folder`);
  return name;
}

export function readZip(zip: Buffer): ZipEntry[] {
  // the end record sits in the last 22 bytes plus a comment of at most 65535
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (zip.readUInt32LE(i) === endOfCentralDirectory) {
      end = i;
      break;
    }
  }
  if (end < 0) bad('no zip directory found');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  if (count === 0xffff || at === 0xffffffff) bad('archives over 4 GB are not supported');
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== centralHeader) bad('damaged zip directory');
    const flags = zip.readUInt16LE(at + 8);
    const method = zip.readUInt16LE(at + 10);
    const checksum = zip.readUInt32LE(at + 16);
    const compressedSize = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const offset = zip.readUInt32LE(at + 42);
    const name = safeName(zip.toString(flags & 0x800 ? 'utf8' : 'latin1', at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    if (flags & 1) bad(`"${name}" is encrypted`);
    if (method !== 0 && method !== 8) bad(`"${name}" uses an unsupported compression (${method})`);
    if (offset + 30 > zip.length || zip.readUInt32LE(offset) !== localHeader) bad(`damaged entry "${name}"`);
    const start = offset + 30 + zip.readUInt16LE(offset + 26) + zip.readUInt16LE(offset + 28);
    if (start + compressedSize > zip.length) bad(`"${name}" is cut short`);
    entries.push({
      name,
      data() {
        const raw = zip.subarray(start, start + compressedSize);
        let out: Buffer;
        try {
          out = method === 0 ? Buffer.from(raw) : inflateRawSync(raw);
        } catch {
          bad(`"${name}" is damaged (it does not unpack)`);
        }
        if (out.length !== size) bad(`"${name}" does not unpack to its recorded size`);
        if (crc32(out) >>> 0 !== checksum) bad(`"${name}" is damaged (its checksum does not match)`);
        return out;
      },
    });
  }
  return entries;
}
