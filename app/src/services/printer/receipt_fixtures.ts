// Orders for receipt tests and benchmarks, written as the server sends them and read by the real factory.
import { orderFromJson, type Order } from '../../models/models';

type Json = Record<string, unknown>;

let nextId = 1;
const id = () => `rec${String(nextId++).padStart(12, '0')}`;

export function itemJson(fields: {
  quantity?: number;
  unitPrice?: number;
  name?: string | null;
  size?: string | null;
  notes?: string | null;
  halves?: [string | null, string | null];
}): Json {
  const expand: Json = {};
  const variant: Json = { id: id(), expand: {} };
  if (fields.size !== undefined) variant.size_label = fields.size;
  if (fields.name !== undefined && fields.name !== null)
    variant.expand = { product: { id: id(), name: fields.name } };
  expand.product_variant = variant;
  if (fields.halves) {
    const [a, b] = fields.halves;
    if (a !== null) expand.half1_product = { id: id(), name: a };
    if (b !== null) expand.half2_product = { id: id(), name: b };
  }
  return {
    id: id(),
    quantity: fields.quantity ?? 1,
    unit_price: fields.unitPrice ?? 0,
    is_half_half: fields.halves !== undefined,
    notes: fields.notes ?? null,
    product_variant: variant.id,
    expand,
  };
}

export function orderJson(fields: {
  number?: number;
  created?: string;
  total?: number;
  notes?: string;
  phone?: string | null;
  address?: Json | null;
  items?: Json[];
  promised?: string;
}): Json {
  const expand: Json = { 'order_items(order)': fields.items ?? [] };
  if (fields.phone !== undefined && fields.phone !== null)
    expand.customer = { id: id(), phone: fields.phone };
  if (fields.address) expand.address = { id: id(), ...fields.address };
  const relation = (embed: unknown) => (embed as { id?: string } | undefined)?.id ?? '';
  return {
    id: id(),
    customer: relation(expand.customer),
    address: relation(expand.address),
    order_number: fields.number ?? 1,
    status: 'active',
    total_price: fields.total ?? 0,
    payment_type: 'qr',
    notes: fields.notes ?? '',
    created: fields.created ?? '2025-03-05 06:07:00.000Z',
    promised_at: fields.promised ?? '',
    expand,
  };
}

export function order(fields: Parameters<typeof orderJson>[0]): Order {
  return orderFromJson(orderJson(fields));
}

/** The typical delivery: a half-and-half pizza, a drink and a note for the driver. */
export function deliveryOrder(): Order {
  return order({
    number: 42,
    total: 61000,
    notes: 'Хаалганы хонхыг бүү дар',
    phone: '99112233',
    address: { label: 'Гэр', building: '12-р байр', entry: '2', floor: '5', door: '34', door_code: '1234#' },
    items: [
      itemJson({ quantity: 1, unitPrice: 55000, size: 'L', halves: ['Пепперони', 'Хавайн'] }),
      itemJson({ quantity: 2, unitPrice: 3000, name: 'Кола', size: '0.5л' }),
    ],
  });
}

/** An order of eight lines, as a busy evening brings them. */
export function eightLineOrder(): Order {
  return order({
    number: 128,
    total: 212000,
    notes: 'Өөр хаяг руу залгаж асуух',
    phone: '88001122',
    address: { building: 'Энхтайваны өргөн чөлөө 17', entry: '1', floor: '9', door: '91', door_code: '91К' },
    items: [
      itemJson({ quantity: 1, unitPrice: 55000, size: 'L', halves: ['Пепперони', 'Хавайн'] }),
      itemJson({ quantity: 2, unitPrice: 32000, size: 'M', name: 'Маргарита', notes: 'Сонгино хийхгүй' }),
      itemJson({ quantity: 1, unitPrice: 28000, size: 'S', name: 'Мах мах' }),
      itemJson({ quantity: 1, unitPrice: 25000, name: 'Пицца сэт', notes: 'Пицца: Пепперони / Хавайн' }),
      itemJson({ quantity: 3, unitPrice: 3000, size: '0.5л', name: 'Кола' }),
      itemJson({ quantity: 2, unitPrice: 6000, name: 'Төмсний шарсан' }),
      itemJson({ quantity: 1, unitPrice: 9000, name: 'Цезарь салат' }),
      itemJson({ quantity: 2, unitPrice: 5000, name: 'Шоколадтай бялуу' }),
    ],
  });
}
