import { AppException } from './errors';

/** A JSON object as it arrives from a server: nothing about its values is known yet. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A server record that does not have the shape the app reads; it ends the whole read that met it. */
export class JsonShapeError extends AppException {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`Серверийн өгөгдөл буруу: ${path} нь ${expected} байх ёстой, ${jsonTypeName(actual)} ирсэн`);
    this.name = 'JsonShapeError';
  }
}

function jsonTypeName(value: unknown): string {
  if (value === undefined) return 'юу ч биш';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'массив';
  switch (typeof value) {
    case 'string':
      return 'текст';
    case 'number':
      return 'тоо';
    case 'boolean':
      return 'үнэн/худал';
    case 'object':
      return 'объект';
    default:
      return typeof value;
  }
}

const EMPTY: JsonObject = Object.freeze({});

/**
 * Reads the keys of one JSON object under the mapping rules every record shares: a missing key or null gives
 * the default, a value of another JSON type throws `JsonShapeError` naming where it was.
 */
export class JsonReader {
  constructor(
    readonly json: JsonObject,
    readonly path: string,
  ) {}

  /** Makes a reader over `json`, which must be an object. */
  static of(json: unknown, path: string): JsonReader {
    if (!isJsonObject(json)) throw new JsonShapeError(path, 'объект', json);
    return new JsonReader(json, path);
  }

  private at(key: string): string {
    return `${this.path}.${key}`;
  }

  /** The required "id": a text. */
  id(): string {
    const v = this.json['id'];
    if (typeof v !== 'string') throw new JsonShapeError(this.at('id'), 'текст', v);
    return v;
  }

  optText(key: string): string | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new JsonShapeError(this.at(key), 'текст', v);
    return v;
  }

  text(key: string, fallback: string): string {
    return this.optText(key) ?? fallback;
  }

  optReal(key: string): number | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    // JSON has no NaN or infinity; a non-finite value is not a number the server could have sent.
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonShapeError(this.at(key), 'тоо', v);
    return v;
  }

  real(key: string, fallback: number): number {
    return this.optReal(key) ?? fallback;
  }

  /** A whole number: any JSON number, truncated toward zero (45000.0 and 45000.9 both read 45000). */
  int(key: string, fallback: number): number {
    const v = this.optReal(key);
    // "+ 0" turns the -0 of truncating -0.5 into 0.
    return v === null ? fallback : Math.trunc(v) + 0;
  }

  flag(key: string, fallback: boolean): boolean {
    const v = this.json[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') throw new JsonShapeError(this.at(key), 'үнэн/худал', v);
    return v;
  }

  /** A date-time text; missing, null or unreadable text gives the current time. */
  date(key: string): Date {
    const v = this.optText(key);
    return (v === null ? null : parseDateTime(v)) ?? new Date();
  }

  /** A date-time text that may be absent: missing, null, empty or unreadable text gives null. */
  optDate(key: string): Date | null {
    const v = this.optText(key);
    return v === null ? null : parseDateTime(v);
  }

  /** An embedded object, or null when missing or null. */
  optChild(key: string): JsonReader | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (!isJsonObject(v)) throw new JsonShapeError(this.at(key), 'объект', v);
    return new JsonReader(v, this.at(key));
  }

  /** An embedded object; missing or null reads as the empty object. */
  child(key: string): JsonReader {
    return this.optChild(key) ?? new JsonReader(EMPTY, this.at(key));
  }

  /** The object elements of an array, with their paths; other elements (null included) are skipped. */
  objects(key: string): { json: JsonObject; path: string }[] {
    const v = this.json[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new JsonShapeError(this.at(key), 'массив', v);
    const out: { json: JsonObject; path: string }[] = [];
    v.forEach((element: unknown, i) => {
      if (isJsonObject(element)) out.push({ json: element, path: `${this.at(key)}[${i}]` });
    });
    return out;
  }
}

// Date and time separated by "T" or a blank, optional seconds, fraction and zone (Z, +08, +0800, +08:00).
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Parses the server's ISO-8601 date-time texts ("2025-01-31 16:00:00.123Z" is that UTC instant). A text with
 * no zone is read as local time, as ISO-8601 means it. Returns null for anything else, an impossible
 * calendar date or clock time included.
 */
export function parseDateTime(text: string): Date | null {
  const m = dateTimePattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const hasZone = m[8] !== undefined || m[9] !== undefined;
  const date = new Date(0);
  if (hasZone) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = Number(m[11] ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
