// The bodies of order web API requests as the app sends them, for the server tests, the browser journeys
// and the benchmarks that create orders without the app's screens.

export interface LineBody {
  product_variant: string;
  quantity: number;
  unit_price?: number;
  is_half_half?: boolean;
  half1_product?: string;
  half2_product?: string;
  notes?: string;
}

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
