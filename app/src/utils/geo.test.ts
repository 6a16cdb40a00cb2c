import { describe, expect, it } from 'vitest';
import { coordinateText, parseCoords, valid } from './geo';

const ub = { latitude: 47.9184, longitude: 106.9177 };

describe('parseCoords', () => {
  it.each([
    ['the empty text', '', null],
    ['only blanks', ' \t\n ', null],
    ['a bare pair with comma and blank', '47.9184, 106.9177', ub],
    ['a bare pair with a blank', '47.9184 106.9177', ub],
    ['a bare pair with blanks around it', '  47.9184,106.9177\n', ub],
    ['a bare pair longitude first (never swapped)', '106.9177, 47.9184', null],
    ['a bare pair with a trailing point', '47., 106.', { latitude: 47, longitude: 106 }],
    ['a bare pair with a plus sign', '+47.9184, 106.9177', null],
    ['a bare pair with decimal commas', '47,9184, 106,9177', null],
    ['a bare pair with an exponent', '4.7e1, 106.9177', null],
    ['a bare pair with words around it', 'lat 47.9184, 106.9177', null],
    ['"@" with zoom', 'https://maps.example.com/place/@47.9184,106.9177,17z', ub],
    ['"?q=" with "+"', 'https://maps.example.com/?q=47.9184+106.9177', ub],
    ['"&q=" with ","', 'https://maps.example.com/?z=3&q=47.9184,106.9177', ub],
    ['"#map=" zoom and pair', 'https://osm.example.org/#map=16/47.9184/106.9177', ub],
    ['mlat before mlon', 'https://osm.example.org/?mlat=47.9184&mlon=106.9177', ub],
    ['mlon before mlat', 'https://osm.example.org/?mlon=106.9177&mlat=47.9184', ub],
    ['mlat alone', 'https://osm.example.org/?mlat=47.9184', null],
    ['mlat alone, then a later rule', 'https://osm.example.org/?mlat=10&ll=47.9184,106.9177', ub],
    ['"?m=" longitude first', 'https://2gis.example/ub?m=106.9177,47.9184/16', ub],
    ['a Yandex "ll=" longitude first', 'https://yandex.ru/maps/?ll=106.9177,47.9184&z=16', ub],
    [
      'a Yandex "&ll=" latitude first, by the fallback',
      'https://yandex.com/maps/?z=16&ll=47.9184,106.9177',
      ub,
    ],
    ['a Yandex "ll=" impossible both ways', 'https://yandex.ru/maps/?ll=100,100', null],
    ['any other "?ll=" latitude first', 'https://maps.example.com/?ll=47.9184,106.9177', ub],
    ['"ll=" without "?" or "&"', 'https://maps.example.com/#ll=47.9184,106.9177', null],
    ['"@" out of range with nothing else', 'https://maps.example.com/@95.1,10.2', null],
    ['"@" out of range but a valid "q="', 'https://maps.example.com/@95.1,10.2?q=47.9184,106.9177', ub],
    ['"@" before "q=" when both are valid', 'https://x.example/@47.9184,106.9177?q=10,20', ub],
    ['only the first "@" match counts', 'https://x.example/@95.1,10.2/@47.9184,106.9177', null],
    ['negative numbers', '-33.8688, -151.2093', { latitude: -33.8688, longitude: -151.2093 }],
    ['the north-east bounds', '90, 180', { latitude: 90, longitude: 180 }],
    ['the south-west bounds', '-90, -180', { latitude: -90, longitude: -180 }],
    ['just past the latitude bound', '90.0001, 0', null],
    ['just past the longitude bound', '0, -180.5', null],
    ['a case-sensitive parameter', 'https://maps.example.com/?Q=47.9184,106.9177', null],
    ['a text with no numbers', 'Сүхбаатар дүүрэг', null],
    ['the published "query=" form', 'https://www.google.com/maps/search/?api=1&query=47.9184%2C106.9177', ub],
    ['a Yandex "ll=" percent-encoded', 'https://yandex.mn/maps/?ll=106.9177%2C47.9184&z=17', ub],
    ['a 2GIS "m=" percent-encoded', 'https://2gis.mn/ulaanbaatar?m=106.9177%2C47.9184%2F17', ub],
    ['a percent-encoded "@" pair', 'https://maps.example.com/%4047.9184%2C106.9177,17z', ub],
    ['escapes decoded once only', 'https://maps.example.com/?q=47.9184%252C106.9177', null],
    [
      'a malformed escape leaves the text as it is',
      'https://maps.example.com/?q=47.9184,106.9177&x=%E0%A4%A',
      ub,
    ],
    [
      'a malformed escape does not decode the rest',
      'https://maps.example.com/?q=47.9184%2C106.9177&x=%zz',
      null,
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseCoords(text)).toEqual(expected);
  });
});

describe('valid', () => {
  it.each([
    [47.9, 106.9, true],
    [90, 180, true],
    [-90, -180, true],
    [-0, -0, true],
    [90.000001, 0, false],
    [0, 180.000001, false],
    [NaN, 0, false],
    [0, NaN, false],
    [Infinity, 0, false],
  ])('valid(%d, %d) gives coordinates: %s', (lat, lng, ok) => {
    expect(valid(lat, lng)).toEqual(ok ? { latitude: lat, longitude: lng } : null);
  });
});

// The rules written with the number sub-pattern exactly as designed, "(-?\d+\.?\d*)", to check that the
// linear-time form in geo.ts reads every text the same way.
function referenceParse(text: string): { latitude: number; longitude: number } | null {
  const n = String.raw`(-?\d+\.?\d*)`;
  let t = text;
  try {
    t = decodeURIComponent(text);
  } catch {
    // a malformed escape: the text as it is
  }
  t = t.trim();
  if (t === '') return null;
  const check = (a: number, b: number) => valid(a, b);
  const two = (p: string, swap: boolean) => {
    const m = new RegExp(p).exec(t);
    if (!m) return null;
    return swap ? check(Number(m[2]), Number(m[1])) : check(Number(m[1]), Number(m[2]));
  };
  const lat = new RegExp(`mlat=${n}`).exec(t);
  const lng = new RegExp(`mlon=${n}`).exec(t);
  const ll = String.raw`[?&]ll=${n},${n}`;
  return (
    two(String.raw`@${n},${n}`, false) ??
    two(String.raw`[?&](?:q|query)=${n}[,+]${n}`, false) ??
    two(String.raw`#map=\d+\/${n}\/${n}`, false) ??
    (lat && lng ? check(Number(lat[1]), Number(lng[1])) : null) ??
    two(String.raw`[?&]m=${n},${n}`, true) ??
    (t.includes('yandex.') ? (two(ll, true) ?? two(ll, false)) : null) ??
    two(ll, false) ??
    two(String.raw`^${n}[,\s]+${n}$`, false)
  );
}

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pieces = [
  '@',
  ',',
  '.',
  '-',
  '+',
  '/',
  ' ',
  '\t',
  '?',
  '&',
  '#',
  '=',
  'q=',
  '?q=',
  '&query=',
  '%2C',
  '%2',
  '%',
  '%40',
  '&q=',
  '#map=',
  'mlat=',
  'mlon=',
  '?m=',
  '&m=',
  '?ll=',
  '&ll=',
  'yandex.',
  'https://',
  'z',
  'e',
  '٣',
  'Ө',
  '\u00a0',
  '1',
  '9',
  '0',
  '47.9184',
  '106.9177',
  '-90',
  '180',
  '95.1',
  '12.',
  '999999999999',
];

describe('parseCoords on random texts', () => {
  it('never throws, gives only pairs within range, and reads like the rules as designed', () => {
    const random = mulberry32(20250131);
    for (let i = 0; i < 5000; i++) {
      const length = Math.floor(random() * 14);
      let text = '';
      for (let j = 0; j < length; j++) text += pieces[Math.floor(random() * pieces.length)];
      const coords = parseCoords(text);
      if (coords !== null) {
        expect(coords.latitude).toBeGreaterThanOrEqual(-90);
        expect(coords.latitude).toBeLessThanOrEqual(90);
        expect(coords.longitude).toBeGreaterThanOrEqual(-180);
        expect(coords.longitude).toBeLessThanOrEqual(180);
      }
      expect(coords, text).toEqual(referenceParse(text));
    }
  });

  it('reads a very long pasted text (a run of 200,000 digits)', () => {
    const digits = '1'.repeat(200_000);
    expect(parseCoords(digits)).toBeNull();
    expect(parseCoords(`${digits} ${digits}`)).toBeNull();
    expect(parseCoords(`@${digits}?q=47.9184,106.9177`)).toEqual(ub);
  });
});

describe('coordinateText', () => {
  it.each([
    [47, '47.0'],
    [47.918, '47.918'],
    [-106.917731, '-106.917731'],
    [-0, '0.0'],
    [1e-7, '0.0000001'],
    [-1.2345e-9, '-0.0000000012345'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('%s is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('reads back to the same number for any coordinate, however small', () => {
    const random = mulberry32(7);
    for (let i = 0; i < 2000; i++) {
      const latitude = (random() - 0.5) * 180 * 10 ** -Math.floor(random() * 12);
      const longitude = (random() - 0.5) * 360 * 10 ** -Math.floor(random() * 12);
      const text = `${coordinateText(latitude)}, ${coordinateText(longitude)}`;
      expect(parseCoords(text), text).toEqual({ latitude, longitude });
    }
  });
});
