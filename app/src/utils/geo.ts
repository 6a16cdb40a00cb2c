/** A latitude and a longitude in decimal degrees, always within range: only `valid` makes one. */
export interface Coords {
  readonly latitude: number;
  readonly longitude: number;
}

/** The pair when neither is NaN and both lie within range, bounds included; null otherwise. */
export function valid(latitude: number, longitude: number): Coords | null {
  if (Number.isNaN(latitude) || Number.isNaN(longitude)) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  return { latitude, longitude };
}

// Every number is an optional minus, digits, an optional point and further digits; no exponent, plus sign or
// decimal comma. Written as "\d+(?:\.\d*)?", which matches exactly what "\d+\.?\d*" matches but cannot split
// a run of digits two ways, so a long pasted text is scanned in linear time.
const N = String.raw`(-?\d+(?:\.\d*)?)`;
const atPair = new RegExp(String.raw`@${N},${N}`);
const queryPair = new RegExp(String.raw`[?&](?:q|query)=${N}[,+]${N}`);
const mapFragment = new RegExp(String.raw`#map=\d+\/${N}\/${N}`);
const mlat = new RegExp(`mlat=${N}`);
const mlon = new RegExp(`mlon=${N}`);
const mPair = new RegExp(String.raw`[?&]m=${N},${N}`);
const llPair = new RegExp(String.raw`[?&]ll=${N},${N}`);
const barePair = new RegExp(String.raw`^${N}[,\s]+${N}$`);

type Rule = (text: string) => Coords | null;

/** Reads the two captured numbers of the first match, in the order the rule names them. */
function pair(pattern: RegExp, order: 'latLng' | 'lngLat'): Rule {
  return (text) => {
    const m = pattern.exec(text);
    if (!m) return null;
    const a = Number(m[1]);
    const b = Number(m[2]);
    return order === 'latLng' ? valid(a, b) : valid(b, a);
  };
}

const rules: readonly Rule[] = [
  pair(atPair, 'latLng'),
  pair(queryPair, 'latLng'),
  pair(mapFragment, 'latLng'),
  (text) => {
    const lat = mlat.exec(text);
    const lng = mlon.exec(text);
    return lat && lng ? valid(Number(lat[1]), Number(lng[1])) : null;
  },
  pair(mPair, 'lngLat'),
  // That map service writes "ll=" longitude first; fall back to latitude first when that cannot be a place.
  (text) =>
    text.includes('yandex.') ? (pair(llPair, 'lngLat')(text) ?? pair(llPair, 'latLng')(text)) : null,
  pair(llPair, 'latLng'),
  pair(barePair, 'latLng'),
];

/**
 * The text with its percent-escapes decoded once: map applications share links with the pair's comma
 * written "%2C". A malformed escape leaves the whole text as it is.
 */
function decodedOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The coordinates in a pasted map link or a bare "lat, lng" pair, or null when it holds none. The forms are
 * tried in a fixed order, and a form whose numbers are out of range gives way to the next. Never throws.
 */
export function parseCoords(text: string): Coords | null {
  const trimmed = decodedOnce(text).trim();
  if (trimmed === '') return null;
  for (const rule of rules) {
    const coords = rule(trimmed);
    if (coords) return coords;
  }
  return null;
}

/**
 * A coordinate as the location field writes it: the shortest decimal text that reads back to the same number,
 * a whole number keeping one decimal (47.0), and never an exponent, which `parseCoords` does not read
 * (String(1e-7) is "1e-7").
 */
export function coordinateText(value: number): string {
  const text = String(value + 0); // -0 reads as 0
  const e = text.indexOf('e');
  if (e < 0) return text.includes('.') ? text : `${text}.0`;
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  const digits = whole! + fraction;
  // The point sits after `point` digits of `digits`.
  const point = whole!.length + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = `${digits}${'0'.repeat(point - digits.length)}.0`;
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}
