// PATCH /api/orders/{id}: the listed changes of one order in one transaction, each with its change-log row.
import {
  currentCatalogue,
  priceLines,
  stockLineOf,
  stockNeeds,
  totalOf,
  linesSummary,
  keptLinesOf,
  type Catalogue,
  type PricedLine,
} from './catalogue';
import {
  cancelledOrderText,
  cancelledStatus,
  conflictStatus,
  staleCopyText,
  versionHeader,
  type ChangeEntry,
  type Changed,
} from './contract/order_wire';
import { addressSummary, findOrCreateCustomer, makeDefaultAddress, resolveAddress } from './customers';
import { findById, recordsWhere, startRequest } from './db';
import { HttpError, badRequest } from './errors';
import { deleteRows, insertRows, writeRows, type Row } from './raw_rows';
import { planStock, stockDeltas, takenByOrder, writeStock } from './stock';
import { nextVersion } from './versions';
import { orderKind, stageStep, stageTimeField, type Stage } from './order_stages';
import { parseJsonObject, parsePatch, type PatchInput } from './validate';
import {
  answer,
  inTransaction,
  orderId,
  planLines,
  readRawBody,
  stageRoles,
  staffUser,
  stockNote,
} from './order_requests';

/** The order's current lines in the form that pricing returns. */
function storedLines(tx: pb.Dao, cat: Catalogue, order: pb.Record): PricedLine[] {
  const records = recordsWhere(tx, 'order_items', 'order', [order.id]);
  const { variants, products } = cat;
  const lines: PricedLine[] = [];
  for (const r of records) {
    const variant = variants.get(r.getString('product_variant'));
    const product = variant && products.get(variant.product);
    if (!variant || !product) continue;
    const half2 = r.getString('half2_product');
    lines.push({
      variantId: variant.record.id,
      quantity: r.getInt('quantity'),
      unitPrice: r.getInt('unit_price'),
      price: r.getInt('unit_price'),
      size: variant.size,
      isHalfHalf: r.getBool('is_half_half'),
      half1: r.getString('half1_product'),
      half2,
      notes: r.getString('notes'),
      variant: variant.record,
      product: product.record,
      half2Product: products.get(half2)?.record ?? null,
    });
  }
  return lines;
}

function moveStockTo(
  tx: pb.Dao,
  order: pb.Record,
  userId: string,
  target: Map<string, number>,
  notes: string,
) {
  const now = new DateTime().string();
  writeStock(tx, planStock(stockDeltas(target, takenByOrder(tx, order.id))), {
    orderId: order.id,
    userId,
    notes,
    now,
  });
}

/**
 * Applies one change to `order` and gives its change-log entry. The entry's "old" is the value the change
 * replaced as stored, whatever the client believed it to be; "new" is what the client sent (the lines as
 * saved when it sent none).
 */
function applyChange(
  tx: pb.Dao,
  order: pb.Record,
  user: pb.Record,
  change: ChangeEntry,
  input: PatchInput,
): ChangeEntry {
  const note = stockNote(order.getInt('order_number'));
  const logged = (old: string): ChangeEntry => ({ ...change, old });
  switch (change.field) {
    case 'driver': {
      if (change.new !== '') {
        const driver = findById(tx, 'drivers', change.new);
        if (!driver || !driver.getBool('is_active')) throw badRequest('Жолооч олдсонгүй');
      }
      const old = order.getString('driver');
      order.set('driver', change.new);
      return logged(old);
    }
    case 'payment_type': {
      const old = order.getString('payment_type');
      order.set('payment_type', change.new);
      return logged(old);
    }
    case 'notes': {
      const old = order.getString('notes');
      order.set('notes', change.new);
      return logged(old);
    }
    case 'phone': {
      const before = findById(tx, 'customers', order.getString('customer'));
      const customer = findOrCreateCustomer(tx, change.new);
      order.set('customer', customer ? customer.id : '');
      return logged(before ? before.getString('phone') : '');
    }
    case 'address': {
      // the order points at another record; the one it pointed at stays as other orders know it
      const customerId = order.getString('customer');
      const customer = customerId ? findById(tx, 'customers', customerId) : null;
      const before = findById(tx, 'addresses', order.getString('address'));
      const address = resolveAddress(tx, input.newAddress!, customer, {
        exact: true,
        currentAddressId: order.getString('address'),
      });
      order.set('address', address.id);
      // a corrected address is where the customer's next order goes too
      if (customer && address.getString('customer') === customer.id) {
        makeDefaultAddress(tx, customer.id, address.id);
      }
      return logged(before ? addressSummary(before) : '');
    }
    case 'items': {
      const cat = currentCatalogue(tx);
      const before = storedLines(tx, cat, order);
      const lines = priceLines(cat, input.newItems!, keptLinesOf(before));
      deleteRows(tx, 'order_items', 'order', order.id);
      writeRows(tx, planLines(lines), { now: new DateTime().string(), order: order.id });
      order.set('total_price', totalOf(lines));
      moveStockTo(tx, order, user.id, stockNeeds(cat, lines.map(stockLineOf)), note + ' (засвар)');
      // the app sends empty texts here: the log keeps what the lines were and became
      return { ...change, old: linesSummary(before), new: change.new || linesSummary(lines) };
    }
    case 'status': {
      const old = order.getString('status');
      order.set('status', cancelledStatus);
      moveStockTo(tx, order, user.id, new Map(), note + ' цуцлагдсан');
      return logged(old);
    }
    case 'stage':
      moveStage(order, change);
      return change;
  }
}

/**
 * One step along the order's way, at the server's time: forward stamps the stage reached, back (an undo)
 * clears the stamp of the stage it leaves, which was not reached after all. The other stamps stay as they are.
 */
function moveStage(order: pb.Record, change: ChangeEntry): void {
  if (change.old !== order.getString('stage')) {
    throw new HttpError(409, 'Захиалгын үе шат өөрчлөгдсөн байна, жагсаалтаа шинэчилнэ үү');
  }
  const from = change.old as Stage;
  const to = change.new as Stage;
  const kind = orderKind(order.getString('customer'), order.getString('address'));
  const step = stageStep(kind, from, to);
  order.set('stage', to);
  const stamp = stageTimeField(step === 'forward' ? to : from);
  if (stamp) order.set(stamp, step === 'forward' ? new DateTime().string() : '');
}

/** The version of the order the change was made on (the "updated" of the client's copy), or null for none. */
function versionOf(c: pb.Context): string | null {
  const values = c.request().header.values(versionHeader);
  if (values.length === 0) return null;
  if (values.length > 1) throw badRequest(`"${versionHeader}" нэг л удаа ирэх ёстой`);
  return values[0];
}

/**
 * Gives the saved order a version later than the one the change replaced: its save stamps the time, which two
 * changes within one millisecond share. The moved value is written by statement after the save; the save's
 * realtime event goes out after the commit with the record as it is then, so it carries the moved value.
 */
function moveVersionPast(tx: pb.Dao, order: pb.Record, replaced: string): string {
  const saved = order.updated.string();
  const version = nextVersion(replaced, saved);
  if (version !== saved) {
    tx.db()
      .newQuery('UPDATE orders SET updated = {:v} WHERE id = {:id}')
      .bind({ v: version, id: order.id })
      .execute();
    order.set('updated', version);
  }
  return version;
}

/**
 * PATCH /api/orders/{id}. With the "If-Match" of the contract, the changes apply only to the version the
 * client saw: an order changed since is refused (409) inside the transaction, before anything is written.
 */
export function handlePatch(c: pb.Context): void {
  answer(c, () => {
    const user = staffUser(c, stageRoles);
    const id = orderId(c);
    const seen = versionOf(c);
    const input = parsePatch(parseJsonObject(readRawBody(c)));
    if (user.getString('role') === 'chef' && input.changes.some((ch) => ch.field !== 'stage')) {
      throw new HttpError(403, 'Тогооч зөвхөн захиалгын үе шатыг өөрчилж болно');
    }
    startRequest($app.dao());
    const updated = inTransaction((tx) => {
      const order = findById(tx, 'orders', id);
      if (!order) throw new HttpError(404, 'Захиалга олдсонгүй');
      if (order.getString('status') === cancelledStatus)
        throw new HttpError(conflictStatus, cancelledOrderText);
      const replaced = order.updated.string();
      if (seen !== null && seen !== replaced) throw new HttpError(conflictStatus, staleCopyText);
      const log: Row[] = input.changes.map((change) => {
        const logged = applyChange(tx, order, user, change, input);
        return {
          order: order.id,
          field: logged.field,
          type: logged.type,
          old_value: logged.old,
          new_value: logged.new,
          reason: input.reason,
          changed_by: user.id,
        };
      });
      tx.saveRecord(order);
      const version = moveVersionPast(tx, order, replaced);
      // the change log is read on demand, never followed live: its rows go in one statement
      insertRows(
        tx,
        'order_changes',
        ['order', 'field', 'type', 'old_value', 'new_value', 'reason', 'changed_by'],
        log,
        new DateTime().string(),
      );
      return version;
    });
    const changed: Changed = { success: true, updated };
    return [200, changed];
  });
}
