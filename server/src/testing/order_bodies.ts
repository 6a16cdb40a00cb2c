// The bodies of order web API requests as the app sends them, for the server tests, the browser journeys
// and the benchmarks that create orders without the app's screens.

import type { LineBody as FullLine } from '../hooks/contract/order_wire.js';

/** A line of the contract; a test may leave out the keys that the server reads as empty. */
export type LineBody = Pick<FullLine, 'product_variant' | 'quantity'> & Partial<FullLine>;

/** A line as the app sends it. */
export function line(
  v: { id: string; price: number },
  quantity = 1,
  extra: Partial<LineBody> = {},
): LineBody {
  return {
    product_variant: v.id,
    quantity,
    unit_price: v.price,
    is_half_half: false,
    half1_product: '',
    half2_product: '',
    notes: '',
    ...extra,
  };
}

/** A create request: a guest's order (payment "qr", no address, no notes) unless `extra` says otherwise. */
export function createBody(items: LineBody[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { customerPhone: '', addressData: null, payment_type: 'qr', notes: '', items, ...extra };
}
