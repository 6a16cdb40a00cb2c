import { errorText, orderFromJson, ServerRefusal, type AddressSelection } from '../../models/models';
import type { CartItem } from '../../models/cart';
import { takenOrder } from '../../services/pb_service';
import type { NewOrderDeps } from './new_order_state';
import { afterNextPaint } from '../../utils/after_paint';

/** Said when a create tap waited for the number's lookup and it found a known customer. */
export const CUSTOMER_FOUND_TAP_AGAIN = 'Хэрэглэгч олдлоо, хадгалсан хаяг сонгогдлоо. Дахин дарж үүсгэнэ үү';
export const CUSTOMER_FOUND_CHECK = 'Хэрэглэгч олдлоо. Хаягаа шалгаад дахин дарна уу';
/** Said when a delivery is created without a deliverable address. */
export const DELIVERY_ADDRESS_MISSING =
  'Хүргэлтийн хаяг дутуу: байраа оруулах эсвэл хадгалсан хаяг сонгоно уу';

/** A fresh key for one order attempt; `randomUUID` exists only where the page counts as secure. */
export function newRequestKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface OrderToSend {
  readonly address: AddressSelection | null;
  readonly phone: string;
  readonly cart: readonly CartItem[];
  readonly notes: string;
  readonly requestKey: string;
}

/** Said when the order's earlier try, whose answer was lost, had made the order after all. */
export const madeEarlier = (number: number) => `Захиалга #${number} өмнө үүссэн байна`;

/**
 * Sends the order; once the answer says it was made, by this try or by an earlier one with the same key whose
 * answer was lost, its receipt is printed (or kept for later when the printer is away) in the background, so
 * that the form is cleared at once. Every outcome, the print's too, is said through `snack`. True when the
 * order was created (a failed print does not undo that); after an earlier try's order, that order is the one
 * told and printed, and what the form holds now is not sent (the operator adds a change to it, or a new
 * order, as they choose).
 */
export async function createAndPrint(
  deps: NewOrderDeps,
  order: OrderToSend,
  snack: (message: string, error: boolean) => void,
): Promise<boolean> {
  let answer: Readonly<Record<string, unknown>>;
  try {
    answer = await deps.pb.createOrder(order.address, order.phone, order.cart, order.notes, order.requestKey);
  } catch (e) {
    // A refusal is the server's answer, in its own words; anything else means no answer came.
    snack(e instanceof ServerRefusal ? e.message : `Холболтын алдаа: ${errorText(e)}`, true);
    return false;
  }
  const earlier = takenOrder(answer);
  if (earlier !== null) {
    told(deps, madeEarlier(earlier.number), earlier.order, snack);
    return true;
  }
  if (answer.success !== true) {
    const error = answer.error;
    snack(typeof error === 'string' && error !== '' ? error : 'Алдаа гарлаа', true);
    return false;
  }
  told(deps, `Захиалга #${String(answer.order_number ?? '')} амжилттай үүслээ!`, answer.order, snack);
  return true;
}

/**
 * The caller clears the form first: the message and the painting of the receipt come once the cleared form
 * has been painted. A created order that holds no order to print is told alone.
 */
function told(
  deps: NewOrderDeps,
  message: string,
  order: unknown,
  snack: (message: string, error: boolean) => void,
): void {
  afterNextPaint(() => {
    snack(message, false);
    if (order !== undefined && order !== null) void printOrOwe(deps, order, snack);
  });
}

/** Prints a created order's receipt, or keeps it among those owed; a failure to print is said. */
async function printOrOwe(
  deps: NewOrderDeps,
  order: unknown,
  snack: (message: string, error: boolean) => void,
): Promise<void> {
  try {
    await deps.printer.printOrRemember(orderFromJson(order));
  } catch (e) {
    snack(`Хэвлэхэд алдаа: ${errorText(e)}`, true);
  }
}
