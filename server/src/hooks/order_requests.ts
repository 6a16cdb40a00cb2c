// What the order web API's requests share: the answer's form, the staff check, the transaction and the order's
// shape as the app reads it.
import { type PricedLine } from './catalogue';
import { lineKeys, orderExpands, refusal, type LineBody } from './contract/order_wire';
import { planRows, type RowsPlan } from './raw_rows';
import { HttpError } from './errors';
import { limits } from './validate';

const orderRoles = ['operator', 'admin', 'manager'];
/** The chef may move an order through the kitchen's stages and nothing else (see `handlePatch`). */
export const stageRoles = [...orderRoles, 'chef'];

export type Answer = [number, unknown];

export function answer(c: pb.Context, work: () => Answer): void {
  let result: Answer;
  try {
    result = work();
  } catch (e) {
    if (e instanceof HttpError) {
      result = [e.status, refusal(e.message)];
    } else {
      console.error('order web API failure: ' + String(e));
      result = [500, refusal('Серверт алдаа гарлаа, дахин оролдоно уу')];
    }
  }
  c.json(result[0], result[1]);
}

/** The signed-in staff user, when their role is one of `roles`: else 401 signed out, 403 the PocketBase admin
 *  (`refusals.admin`) or another role (`refusals.role`). */
export function userWithRole(
  c: pb.Context,
  roles: readonly string[],
  refusals: { admin: string; role: string },
): pb.Record {
  const user = c.get('authRecord') as pb.Record | null | undefined;
  if (!user) {
    if (c.get('admin')) throw new HttpError(403, refusals.admin);
    throw new HttpError(401, 'Нэвтрээгүй эсвэл нэвтрэлтийн хугацаа дууссан байна');
  }
  if (user.collection().name !== 'users' || roles.indexOf(user.getString('role')) < 0) {
    throw new HttpError(403, refusals.role);
  }
  return user;
}

export const staffUser = (c: pb.Context, roles: readonly string[] = orderRoles): pb.Record =>
  userWithRole(c, roles, {
    admin: 'Захиалгыг ажилтны эрхээр нэвтэрч өгнө үү',
    role: 'Захиалгатай ажиллах эрх байхгүй байна',
  });

export const readRawBody = (c: pb.Context): string => readerToString(c.request().body, limits.bodyBytes + 1);

export function orderId(c: pb.Context): string {
  const id = c.pathParam('id');
  if (!/^[A-Za-z0-9_]{1,50}$/.test(id)) throw new HttpError(404, 'Захиалга олдсонгүй');
  return id;
}

/** Runs `work` in one transaction; a refusal thrown inside rolls everything back and is answered as it is. */
export function inTransaction<T>(work: (tx: pb.Dao) => T): T {
  let failure: unknown = null;
  let result: T | undefined;
  try {
    $app.dao().runInTransaction((tx) => {
      try {
        result = work(tx);
      } catch (e) {
        failure = e;
        throw e;
      }
    });
  } catch (e) {
    throw failure ?? e;
  }
  return result as T;
}

/** Ends a transaction that finds its request already answered: nothing is written, its number included. */
export const sentAgain = new Error('the same request got there first');

/** `inTransaction`, giving null when the work ended with `sentAgain`. */
export function inTransactionUnlessSentAgain<T>(work: (tx: pb.Dao) => T): T | null {
  try {
    return inTransaction(work);
  } catch (e) {
    if (e === sentAgain) return null;
    throw e;
  }
}

/** The order as the app reads it: an `orders` record with the embeds of `orderExpands`. */
export function expandedOrder(dao: pb.Dao, id: string): pb.Record {
  const order = dao.findRecordById('orders', id);
  dao.expandRecord(order, orderExpands, null);
  return order;
}

/** The lines of an order as one statement, for the order that `writeRows` names (order lines send no realtime
 *  event; the order does). */
export function planLines(lines: PricedLine[]): RowsPlan {
  return planRows(
    'order_items',
    lineKeys,
    lines.map(
      (l) =>
        ({
          product_variant: l.variantId,
          quantity: l.quantity,
          unit_price: l.price,
          is_half_half: l.isHalfHalf,
          half1_product: l.half1,
          half2_product: l.half2,
          notes: l.notes,
        }) satisfies LineBody,
    ),
    ['order'],
  );
}

/** The note of an order's stock movements. */
export const stockNote = (orderNumber: number) => `Захиалга #${orderNumber}`;
