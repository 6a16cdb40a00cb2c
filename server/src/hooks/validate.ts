// Checks and normalises the bodies of the order web API before anything is read or written. Pure: no
// PocketBase globals, so it runs the same in the server's engine and in unit tests.
import {
  addressKeys,
  addressTextLimits,
  addressTextsOf,
  cancelledStatus,
  changeKeys,
  changeTypes,
  createKeys,
  lineKeys,
  patchKeys,
  paymentTypes,
  type AddressTexts,
  type ChangeEntry,
  type ChangeField,
  type PaymentType,
} from './contract/order_wire';
import { badRequest } from './errors';
import { isStage } from './order_stages';

export const limits = {
  bodyBytes: 256 * 1024,
  lines: 50,
  quantity: 100,
  orderNotes: 1000,
  lineNotes: 500,
  reason: 500,
  changes: 10,
  changeText: 2000,
  id: 50,
} as const;

export interface AddressInput extends AddressTexts {
  id: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface LineInput {
  variantId: string;
  quantity: number;
  /** the price the client showed, or null when it sent none */
  unitPrice: number | null;
  isHalfHalf: boolean;
  half1: string;
  half2: string;
  notes: string;
}

export interface CreateInput {
  customerPhone: string;
  address: AddressInput | null;
  paymentType: PaymentType;
  notes: string;
  lines: LineInput[];
}

export interface PatchInput {
  changes: ChangeEntry[];
  reason: string;
  newItems: LineInput[] | null;
  newAddress: AddressInput | null;
}

type Json = { [key: string]: unknown };

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The size of a text in UTF-8 bytes: a body is limited in bytes, which a Cyrillic text has two of for each
 *  letter. A body cut short at the limit ends in a broken letter, which reads as U+FFFD (three bytes). */
export function byteLength(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    n += unit < 0x80 ? 1 : unit < 0x800 ? 2 : unit >= 0xd800 && unit < 0xdc00 ? 4 : 3;
    if (unit >= 0xd800 && unit < 0xdc00) i++;
  }
  return n;
}

export function parseJsonObject(raw: string): Json {
  if (byteLength(raw) > limits.bodyBytes) throw badRequest('Хүсэлт хэт том байна');
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw badRequest('Хүсэлтийн бие JSON биш байна');
  }
  if (!isObject(value)) throw badRequest('Хүсэлтийн бие JSON объект байх ёстой');
  return value;
}

function onlyKeys(obj: Json, allowed: readonly string[], where: string): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) throw badRequest(`${where}Үл мэдэгдэх талбар: "${key}"`);
  }
}

/** The length of a text as people count it: in characters (code points), so that an emoji counts once and
 *  not as the two UTF-16 units JavaScript counts. */
export function charCount(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++, n++) {
    const unit = s.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < s.length) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
  }
  return n;
}

function text(obj: Json, key: string, max: number, where: string, fallback: string | null = ''): string {
  const v = obj[key];
  if ((v === undefined || v === null) && fallback !== null) return fallback;
  if (typeof v !== 'string') throw badRequest(`${where}"${key}" текст байх ёстой`);
  if (charCount(v) > max) throw badRequest(`${where}"${key}" хэт урт байна (дээд тал нь ${max} тэмдэгт)`);
  return v;
}

function recordId(obj: Json, key: string, where: string): string {
  const v = text(obj, key, limits.id, where);
  if (v !== '' && !/^[A-Za-z0-9_]+$/.test(v)) throw badRequest(`${where}"${key}" буруу дугаар байна`);
  return v;
}

export function checkPhone(v: unknown, what = 'Утасны дугаар'): string {
  if (typeof v !== 'string') throw badRequest(`${what} текст байх ёстой`);
  if (v !== '' && !/^[0-9]{8}$/.test(v)) throw badRequest(`${what} 8 оронтой тоо байх ёстой`);
  return v;
}

function coordinate(obj: Json, key: 'latitude' | 'longitude', where: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  const max = key === 'latitude' ? 90 : 180;
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > max) {
    throw badRequest(`${where}"${key}" -${max}-аас ${max} хүртэлх тоо байх ёстой`);
  }
  return v;
}

export function parseAddress(v: unknown, key: string): AddressInput {
  const where = `Хаяг ("${key}"): `;
  if (!isObject(v)) throw badRequest(`${where}объект байх ёстой`);
  onlyKeys(v, addressKeys, where);
  const rawId = v.id === null || v.id === undefined ? '' : recordId(v, 'id', where);
  const a: AddressInput = {
    id: rawId === '' ? null : rawId,
    ...addressTextsOf((key) => text(v, key, addressTextLimits[key], where)),
    latitude: coordinate(v, 'latitude', where),
    longitude: coordinate(v, 'longitude', where),
  };
  if ((a.latitude === null) !== (a.longitude === null)) {
    throw badRequest(`${where}өргөрөг, уртраг хоёулаа байх ёстой`);
  }
  if (a.id === null && a.building.trim() === '') throw badRequest(`${where}байрны нэр/дугаарыг оруулна уу`);
  return a;
}

export function parseLines(v: unknown, key: string): LineInput[] {
  if (!Array.isArray(v)) throw badRequest(`"${key}" жагсаалт байх ёстой`);
  if (v.length === 0) throw badRequest('Захиалгад дор хаяж нэг бараа байх ёстой');
  if (v.length > limits.lines) throw badRequest(`Нэг захиалгад ${limits.lines}-аас олон мөр байж болохгүй`);
  return v.map((item, i) => {
    const where = `${i + 1}-р бараа: `;
    if (!isObject(item)) throw badRequest(`${where}объект байх ёстой`);
    onlyKeys(item, lineKeys, where);
    const variantId = recordId(item, 'product_variant', where);
    if (variantId === '') throw badRequest(`${where}"product_variant" заавал байх ёстой`);
    const q = item.quantity;
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > limits.quantity) {
      throw badRequest(`${where}тоо ширхэг 1-ээс ${limits.quantity} хүртэлх бүхэл тоо байх ёстой`);
    }
    const p = item.unit_price;
    if (p !== undefined && p !== null && (typeof p !== 'number' || !Number.isInteger(p) || p < 0)) {
      throw badRequest(`${where}"unit_price" сөрөг биш бүхэл тоо байх ёстой`);
    }
    const half = item.is_half_half;
    if (half !== undefined && half !== null && typeof half !== 'boolean') {
      throw badRequest(`${where}"is_half_half" true эсвэл false байх ёстой`);
    }
    const line: LineInput = {
      variantId,
      quantity: q,
      unitPrice: typeof p === 'number' ? p : null,
      isHalfHalf: half === true,
      half1: recordId(item, 'half1_product', where),
      half2: recordId(item, 'half2_product', where),
      notes: text(item, 'notes', limits.lineNotes, where),
    };
    if (line.isHalfHalf && (line.half1 === '' || line.half2 === '')) {
      throw badRequest(`${where}тал тал пиццад хоёр талын бүтээгдэхүүн хоёулаа байх ёстой`);
    }
    if (!line.isHalfHalf && (line.half1 !== '' || line.half2 !== '')) {
      throw badRequest(`${where}тал тал биш мөрөнд талын бүтээгдэхүүн байж болохгүй`);
    }
    return line;
  });
}

function paymentType(v: unknown): PaymentType {
  if (typeof v !== 'string' || !(paymentTypes as readonly string[]).includes(v)) {
    throw badRequest('Төлбөрийн төрөл "cash", "card" эсвэл "qr" байх ёстой');
  }
  return v as PaymentType;
}

export function parseCreate(body: Json): CreateInput {
  onlyKeys(body, createKeys, '');
  return {
    customerPhone:
      body.customerPhone === undefined || body.customerPhone === null ? '' : checkPhone(body.customerPhone),
    address:
      body.addressData === undefined || body.addressData === null
        ? null
        : parseAddress(body.addressData, 'addressData'),
    paymentType: paymentType(body.payment_type),
    notes: text(body, 'notes', limits.orderNotes, ''),
    lines: parseLines(body.items, 'items'),
  };
}

export function parsePatch(body: Json): PatchInput {
  onlyKeys(body, patchKeys, '');
  const list = body.changes;
  if (!Array.isArray(list) || list.length === 0) throw badRequest('"changes" хоосон биш жагсаалт байх ёстой');
  if (list.length > limits.changes)
    throw badRequest(`Нэг хүсэлтэд ${limits.changes}-аас олон өөрчлөлт байж болохгүй`);
  const seen = new Set<string>();
  const changes = list.map((entry, i): ChangeEntry => {
    const where = `${i + 1}-р өөрчлөлт: `;
    if (!isObject(entry)) throw badRequest(`${where}объект байх ёстой`);
    onlyKeys(entry, changeKeys, where);
    const field = entry.field;
    if (typeof field !== 'string' || !Object.prototype.hasOwnProperty.call(changeTypes, field)) {
      throw badRequest(`${where}үл мэдэгдэх өөрчлөлт: "${String(field)}"`);
    }
    const f = field as ChangeField;
    if (entry.type !== changeTypes[f]) {
      throw badRequest(`${where}"${f}" өөрчлөлтийн төрөл "${changeTypes[f]}" байх ёстой`);
    }
    if (seen.has(f)) throw badRequest(`${where}"${f}" өөрчлөлт давхардсан байна`);
    seen.add(f);
    return {
      field: f,
      type: changeTypes[f],
      old: text(entry, 'old', limits.changeText, where),
      new: text(entry, 'new', limits.changeText, where),
    };
  });
  if (seen.has('status') && changes.length > 1) {
    throw badRequest('Цуцлалтыг бусад өөрчлөлттэй хамт илгээж болохгүй');
  }
  if (seen.has('stage') && changes.length > 1) {
    throw badRequest('Үе шатын өөрчлөлтийг бусад өөрчлөлттэй хамт илгээж болохгүй');
  }
  const reason = text(body, 'reason', limits.reason, '', null);
  if (reason.trim() === '') throw badRequest('Шалтгаан оруулна уу');

  const hasItems = body.newItems !== undefined && body.newItems !== null;
  const hasAddress = body.newAddress !== undefined && body.newAddress !== null;
  if (seen.has('items') !== hasItems) {
    throw badRequest(
      hasItems ? '"newItems" ирсэн ч "items" өөрчлөлт алга' : '"items" өөрчлөлтөд "newItems" шаардлагатай',
    );
  }
  if (seen.has('address') !== hasAddress) {
    throw badRequest(
      hasAddress
        ? '"newAddress" ирсэн ч "address" өөрчлөлт алга'
        : '"address" өөрчлөлтөд "newAddress" шаардлагатай',
    );
  }
  const out: PatchInput = {
    changes,
    reason: reason.trim(),
    newItems: hasItems ? parseLines(body.newItems, 'newItems') : null,
    newAddress: hasAddress ? parseAddress(body.newAddress, 'newAddress') : null,
  };
  for (const c of changes) {
    if (c.field === 'payment_type') paymentType(c.new);
    if (c.field === 'phone') checkPhone(c.new, 'Шинэ утасны дугаар');
    if (c.field === 'notes' && charCount(c.new) > limits.orderNotes) {
      throw badRequest(`Тэмдэглэл хэт урт байна (дээд тал нь ${limits.orderNotes} тэмдэгт)`);
    }
    if (c.field === 'status' && c.new !== cancelledStatus)
      throw badRequest(`Төлөвийг зөвхөн "${cancelledStatus}" болгож болно`);
    if (c.field === 'driver' && c.new !== '' && !/^[A-Za-z0-9_]{1,50}$/.test(c.new)) {
      throw badRequest('Жолоочийн дугаар буруу байна');
    }
    if (c.field === 'stage' && (!isStage(c.old) || !isStage(c.new))) {
      throw badRequest(`Үл мэдэгдэх үе шат: "${isStage(c.old) ? c.new : c.old}"`);
    }
  }
  return out;
}
