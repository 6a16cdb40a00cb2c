import {
  AppException,
  isJsonObject,
  orderFromJson,
  promiseQuoteFromJson,
  type AddressSelection,
  type JsonObject,
  type Order,
  type PromiseQuote,
} from '../../models/models';
import {
  conflictStatus,
  refusalText,
  versionHeader,
  type ChangeEntry,
  type CreateBody,
  type LineBody,
  type PatchBody,
} from '../../../../server/src/hooks/contract/order_wire';
import type { FetchFunction } from './wire';

// The order web API: creating an order, reading one for a reprint, and every change of an order, each change
// carried as change entries with a reason. The bodies and answers are those of the API's contract
// (server/src/hooks/contract/order_wire.ts); success is judged from the status and the answer's keys.

/** What `createOrder` needs of a cart line: the new order screen's `CartItem` has this shape. */
export interface CartLine {
  readonly variant: { readonly id: string; readonly price: number };
  readonly quantity: number;
  readonly notes: string;
  readonly isHalfHalf: boolean;
  readonly half1ProductId: string | null;
  readonly half2ProductId: string | null;
}

/** The order web API's answer object as sent: a `Created`, or a `KeyTaken` or other `Refusal` of the
 *  contract, read loosely. */
export type OrderApiAnswer = JsonObject;

/** The copy of an order a change is made on: the order's id and its version as that copy has it. `Order`
 *  has this shape. */
export interface OrderCopy {
  readonly id: string;
  readonly updated: string;
}

/**
 * A change refused because the order is not as its copy showed it: changed on another device since, or
 * cancelled. The message is the server's; the order should be read again.
 */
export class OrderConflict extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'OrderConflict';
  }
}

/**
 * The order an answer names as already made by an earlier try with the same key (the `KeyTaken` refusal),
 * or null when it names none.
 */
export function takenOrder(
  answer: OrderApiAnswer,
): { readonly number: number; readonly order: unknown } | null {
  const number = answer['order_number'];
  if (answer['success'] === true || typeof number !== 'number' || !isJsonObject(answer['order'])) return null;
  return { number, order: answer['order'] };
}

export function cartLinePayload(line: CartLine): LineBody {
  return {
    product_variant: line.variant.id,
    quantity: line.quantity,
    unit_price: line.variant.price,
    is_half_half: line.isHalfHalf,
    half1_product: line.half1ProductId ?? '',
    half2_product: line.half2ProductId ?? '',
    notes: line.notes,
  };
}

export class OrderApi {
  private readonly base: string;

  constructor(
    origin: string,
    private readonly fetchImpl: FetchFunction,
    /** The session token as stored, valid or not: the server decides and answers with its own error. */
    private readonly token: () => string,
  ) {
    this.base = origin.replace(/\/+$/, '') + '/api/orders';
  }

  private orderUrl(orderId: string): string {
    // Record ids are plain letters and digits; encoding keeps any other text inside the one path segment.
    return this.base + '/' + encodeURIComponent(orderId);
  }

  private async send(
    method: 'GET' | 'POST' | 'PATCH',
    url: string,
    body?: object,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<Response> {
    const headers: Record<string, string> = { Authorization: 'Bearer ' + this.token(), ...extraHeaders };
    if (body === undefined) return this.fetchImpl(url, { method, headers });
    headers['Content-Type'] = 'application/json';
    return this.fetchImpl(url, { method, headers, body: JSON.stringify(body) });
  }

  /** The answer body parsed as JSON (a body that is not JSON fails with the parser's error). */
  private static async answerOf(response: Response): Promise<JsonObject> {
    const parsed: unknown = JSON.parse(await response.text());
    return isJsonObject(parsed) ? parsed : {};
  }

  async getOrder(orderId: string): Promise<Order> {
    const response = await this.send('GET', this.orderUrl(orderId));
    if (response.status !== 200) throw new AppException(`Order fetch failed (${response.status})`);
    const parsed: unknown = JSON.parse(await response.text());
    return orderFromJson(parsed);
  }

  /** The minutes a new order of each kind would be promised now. */
  async getQuote(): Promise<PromiseQuote> {
    const response = await this.send('GET', this.base + '/quote');
    const answer = await OrderApi.answerOf(response);
    if (response.status !== 200 || answer['success'] !== true) {
      throw new AppException(refusalText(answer) ?? `Quote fetch failed (${response.status})`);
    }
    return promiseQuoteFromJson(answer);
  }

  async createOrder(
    address: AddressSelection | null,
    phone: string,
    items: readonly CartLine[],
    notes: string,
    idempotencyKey?: string,
  ): Promise<OrderApiAnswer> {
    const body: CreateBody = {
      customerPhone: phone,
      addressData: address === null ? null : address.toJson(),
      payment_type: 'qr',
      notes,
      items: items.map(cartLinePayload),
    };
    // The key lets the server answer a repeated create with the order it already made.
    const keyHeader: Record<string, string> =
      idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey };
    const response = await this.send('POST', this.base, body, keyHeader);
    const answer = await OrderApi.answerOf(response);
    // A 200 whose "success" is not true is handed back: the screen shows its "error" itself. So is the
    // refusal that names the order an earlier try with this key made: the screen takes that order as made.
    if (response.status !== 200 && answer['success'] !== true && takenOrder(answer) === null) {
      throw new AppException(refusalText(answer) ?? `Order creation failed (${response.status})`);
    }
    return answer;
  }

  /**
   * Sends changes made on `copy`: the server applies them only while the order is still that version, and
   * refuses them as an `OrderConflict` when it has moved on or was cancelled. A copy without a version
   * ("") names none and the changes apply to the order as it is.
   */
  async patchOrder(
    copy: OrderCopy,
    changes: readonly ChangeEntry[],
    reason: string,
    newItems?: readonly LineBody[],
    newAddress?: AddressSelection,
  ): Promise<void> {
    const body: PatchBody = {
      changes: changes.map((c) => ({ field: c.field, type: c.type, old: c.old, new: c.new })),
      reason,
      ...(newItems === undefined ? {} : { newItems }),
      ...(newAddress === undefined ? {} : { newAddress: newAddress.toJson() }),
    };
    const version: Record<string, string> = copy.updated === '' ? {} : { [versionHeader]: copy.updated };
    const response = await this.send('PATCH', this.orderUrl(copy.id), body, version);
    const answer = await OrderApi.answerOf(response);
    if (response.status === 200 && answer['success'] === true) return;
    const text = refusalText(answer) ?? `Шинэчлэхэд алдаа гарлаа (${response.status})`;
    throw response.status === conflictStatus ? new OrderConflict(text) : new AppException(text);
  }
}
