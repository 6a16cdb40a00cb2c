// The order web API: POST /api/orders, GET /api/orders/{id}, PATCH /api/orders/{id}.
// One request is one database transaction; every refusal answers {"success": false, "error": "<Mongolian>"}.
import {
  priceLines,
  stockLineOf,
  stockNeeds,
  totalOf,
  linesSummary,
  type KeptPrices,
  type PricedLine,
} from './catalogue';
import { findOrCreateCustomer, resolveAddress } from './customers';
import { findAll, findById, findByIds, newRecord, startRequest } from './db';
import { HttpError, badRequest } from './errors';
import { businessDay, nextOrderNumber } from './order_number';
import { moveStockTo } from './stock';
import {
  limits,
  parseCreate,
  parseJsonObject,
  parsePatch,
  type ChangeEntry,
  type PatchInput,
} from './validate';

/** The embeds of the app's list of today's orders, so that every answer has one order shape. */
export const orderExpands = [
  'customer',
  'address',
  'driver',
  'order_items(order).product_variant.product',
  'order_items(order).half1_product',
  'order_items(order).half2_product',
];

const orderRoles = ['operator', 'admin', 'manager'];

type Answer = [number, unknown];

function answer(c: pb.Context, work: () => Answer): void {
  let result: Answer;
  startRequest();
  try {
    result = work();
  } catch (e) {
    if (e instanceof HttpError) {
      result = [e.status, { success: false, error: e.message }];
    } else {
      console.error('order web API failure: ' + String(e));
      result = [500, { success: false, error: 'Серверт алдаа гарлаа, дахин оролдоно уу' }];
    }
  }
  c.json(result[0], result[1]);
}

function staffUser(c: pb.Context): pb.Record {
  const user = c.get('authRecord') as pb.Record | null | undefined;
  if (!user) {
    if (c.get('admin')) throw new HttpError(403, 'Захиалгыг ажилтны эрхээр нэвтэрч өгнө үү');
    throw new HttpError(401, 'Нэвтрээгүй эсвэл нэвтрэлтийн хугацаа дууссан байна');
  }
  if (user.collection().name !== 'users' || orderRoles.indexOf(user.getString('role')) < 0) {
    throw new HttpError(403, 'Захиалгатай ажиллах эрх байхгүй байна');
  }
  return user;
}

function readBody(c: pb.Context): { [key: string]: unknown } {
  return parseJsonObject(readerToString(c.request().body, limits.bodyBytes + 1));
}

function orderId(c: pb.Context): string {
  const id = c.pathParam('id');
  if (!/^[A-Za-z0-9_]{1,50}$/.test(id)) throw new HttpError(404, 'Захиалга олдсонгүй');
  return id;
}

/** Runs `work` in one transaction; a refusal thrown inside rolls everything back and is answered as it is. */
function inTransaction<T>(work: (tx: pb.Dao) => T): T {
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

/** The order as the app reads it: an `orders` record with the embeds of `orderExpands`. */
export function expandedOrder(dao: pb.Dao, id: string): pb.Record {
  const order = dao.findRecordById('orders', id);
  dao.expandRecord(order, orderExpands, null);
  return order;
}

function saveLines(tx: pb.Dao, order: pb.Record, lines: PricedLine[]): pb.Record[] {
  return lines.map((l) => {
    const item = newRecord(tx, 'order_items', {
      order: order.id,
      product_variant: l.variantId,
      quantity: l.quantity,
      unit_price: l.price,
      is_half_half: l.isHalfHalf,
      half1_product: l.half1,
      half2_product: l.half2,
      notes: l.notes,
    });
    tx.saveRecord(item);
    return item;
  });
}

/**
 * Embeds into a just-created order the records the transaction already holds, in the shape that
 * `expandedOrder` reads back from the database (the tests hold the two equal); it spares the answer a
 * second round of queries.
 */
function embedCreated(
  order: pb.Record,
  customer: pb.Record | null,
  address: pb.Record | null,
  items: pb.Record[],
  lines: PricedLine[],
): void {
  items.forEach((item, i) => {
    const l = lines[i];
    l.variant.setExpand({ product: l.product });
    const expand: { [key: string]: unknown } = { product_variant: l.variant };
    if (l.isHalfHalf) {
      expand.half1_product = l.product;
      if (l.half2Product) expand.half2_product = l.half2Product;
    }
    item.setExpand(expand);
  });
  const expand: { [key: string]: unknown } = { 'order_items(order)': items };
  if (customer) expand.customer = customer;
  if (address) expand.address = address;
  order.setExpand(expand);
}

const stockNote = (order: pb.Record) => `Захиалга #${order.getInt('order_number')}`;

export function handleCreate(c: pb.Context): void {
  answer(c, () => {
    const user = staffUser(c);
    const input = parseCreate(readBody(c));
    const created = inTransaction((tx) => {
      const lines = priceLines(tx, input.lines, null);
      const customer = findOrCreateCustomer(tx, input.customerPhone);
      const address = input.address
        ? resolveAddress(tx, input.address, customer, { updateInPlace: false })
        : null;
      const day = businessDay();
      const number = nextOrderNumber(tx, day);
      const order = newRecord(tx, 'orders', {
        order_number: number,
        business_day: day,
        customer: customer ? customer.id : '',
        address: address ? address.id : '',
        driver: '',
        status: 'active',
        total_price: totalOf(lines),
        payment_type: input.paymentType,
        notes: input.notes,
        created_by: user.id,
      });
      tx.saveRecord(order);
      const items = saveLines(tx, order, lines);
      moveStockTo(tx, order, user.id, stockNeeds(tx, lines.map(stockLineOf)), stockNote(order), new Map());
      embedCreated(order, customer, address, items, lines);
      return { order, number };
    });
    return [200, { success: true, order_number: created.number, order: created.order }];
  });
}

export function handleRead(c: pb.Context): void {
  answer(c, () => {
    staffUser(c);
    const id = orderId(c);
    if (!findById($app.dao(), 'orders', id)) throw new HttpError(404, 'Захиалга олдсонгүй');
    return [200, expandedOrder($app.dao(), id)];
  });
}

/** The order's current lines in the form that pricing returns. */
function storedLines(tx: pb.Dao, order: pb.Record): { records: pb.Record[]; lines: PricedLine[] } {
  const records = findAll(tx, 'order_items', 'order = {:o}', { o: order.id });
  const variants = findByIds(
    tx,
    'product_variants',
    records.map((r) => r.getString('product_variant')),
  );
  const products = findByIds(tx, 'products', [
    ...Array.from(variants.values()).map((v) => v.getString('product')),
    ...records.map((r) => r.getString('half2_product')),
  ]);
  const lines: PricedLine[] = [];
  for (const r of records) {
    const variant = variants.get(r.getString('product_variant'));
    const product = variant ? products.get(variant.getString('product')) : undefined;
    if (!variant || !product) continue;
    lines.push({
      variantId: variant.id,
      quantity: r.getInt('quantity'),
      unitPrice: r.getInt('unit_price'),
      price: r.getInt('unit_price'),
      isHalfHalf: r.getBool('is_half_half'),
      half1: r.getString('half1_product'),
      half2: r.getString('half2_product'),
      notes: r.getString('notes'),
      variant,
      product,
      half2Product: products.get(r.getString('half2_product')) ?? null,
    });
  }
  return { records, lines };
}

function applyChange(
  tx: pb.Dao,
  order: pb.Record,
  user: pb.Record,
  change: ChangeEntry,
  input: PatchInput,
): ChangeEntry {
  switch (change.field) {
    case 'driver': {
      if (change.new !== '') {
        const driver = findById(tx, 'drivers', change.new);
        if (!driver || !driver.getBool('is_active')) throw badRequest('Жолооч олдсонгүй');
      }
      order.set('driver', change.new);
      return change;
    }
    case 'payment_type':
      order.set('payment_type', change.new);
      return change;
    case 'notes':
      order.set('notes', change.new);
      return change;
    case 'phone': {
      const customer = findOrCreateCustomer(tx, change.new);
      order.set('customer', customer ? customer.id : '');
      return change;
    }
    case 'address': {
      const customerId = order.getString('customer');
      const customer = customerId ? findById(tx, 'customers', customerId) : null;
      const address = resolveAddress(tx, input.newAddress!, customer, {
        currentAddressId: order.getString('address'),
        updateInPlace: true,
      });
      order.set('address', address.id);
      return change;
    }
    case 'items': {
      const before = storedLines(tx, order);
      const kept: KeptPrices = new Map();
      for (const l of before.lines) {
        if (!kept.has(l.variantId)) kept.set(l.variantId, new Set());
        kept.get(l.variantId)!.add(l.price);
      }
      const lines = priceLines(tx, input.newItems!, kept);
      for (const r of before.records) tx.deleteRecord(r);
      saveLines(tx, order, lines);
      order.set('total_price', totalOf(lines));
      moveStockTo(tx, order, user.id, stockNeeds(tx, lines.map(stockLineOf)), stockNote(order) + ' (засвар)');
      // the app sends empty texts here: the log keeps what the lines were and became
      return {
        ...change,
        old: change.old || linesSummary(before.lines),
        new: change.new || linesSummary(lines),
      };
    }
    case 'status': {
      order.set('status', 'cancelled');
      moveStockTo(tx, order, user.id, new Map(), stockNote(order) + ' цуцлагдсан');
      return change;
    }
  }
}

export function handlePatch(c: pb.Context): void {
  answer(c, () => {
    const user = staffUser(c);
    const id = orderId(c);
    const input = parsePatch(readBody(c));
    inTransaction((tx) => {
      const order = findById(tx, 'orders', id);
      if (!order) throw new HttpError(404, 'Захиалга олдсонгүй');
      if (order.getString('status') === 'cancelled') {
        throw new HttpError(409, 'Цуцлагдсан захиалгыг өөрчлөх боломжгүй');
      }
      for (const change of input.changes) {
        const logged = applyChange(tx, order, user, change, input);
        tx.saveRecord(
          newRecord(tx, 'order_changes', {
            order: order.id,
            field: logged.field,
            type: logged.type,
            old_value: logged.old,
            new_value: logged.new,
            reason: input.reason,
            changed_by: user.id,
          }),
        );
      }
      tx.saveRecord(order);
    });
    return [200, { success: true }];
  });
}
