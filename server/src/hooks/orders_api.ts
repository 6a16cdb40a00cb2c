// The order web API: POST /api/orders, GET /api/orders/{id}, PATCH /api/orders/{id}.
// One request is one database transaction; every refusal answers {"success": false, "error": "<Mongolian>"}.
import {
  catalogueAt,
  catalogueVersion,
  currentCatalogue,
  priceLines,
  stockLineOf,
  stockNeeds,
  totalOf,
  linesSummary,
  type Catalogue,
  type KeptPrices,
  type PricedLine,
} from './catalogue';
import {
  commitAddress,
  confirmCustomer,
  customerId,
  findCustomer,
  findOrCreateCustomer,
  planAddress,
  resolveAddress,
} from './customers';
import {
  findById,
  insertRows,
  newRecord,
  planRows,
  recordOfRow,
  recordsWhere,
  rowsAsWritten,
  startRequest,
  writeRows,
  type Row,
  type RowsPlan,
  type Scalars,
} from './db';
import { HttpError, badRequest } from './errors';
import { businessDay, nextOrderNumber } from './order_number';
import { keyParams, keyedOrder, liveOrderOf, orderOfKey, requestKeyOf } from './request_keys';
import { planStock, stockDeltas, takenByOrder, writeStock, type StockPlan } from './stock';
import {
  limits,
  lineKeys,
  parseCreate,
  parseJsonObject,
  parsePatch,
  type ChangeEntry,
  type CreateInput,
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

const readRawBody = (c: pb.Context): string => readerToString(c.request().body, limits.bodyBytes + 1);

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

/** Ends a transaction that finds its request already answered: nothing is written, its number included. */
const sentAgain = new Error('the same request got there first');

/** `inTransaction`, giving null when the work ended with `sentAgain`. */
function inTransactionUnlessSentAgain<T>(work: (tx: pb.Dao) => T): T | null {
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
function planLines(lines: PricedLine[]): RowsPlan {
  return planRows(
    'order_items',
    lineKeys,
    lines.map((l) => ({
      product_variant: l.variantId,
      quantity: l.quantity,
      unit_price: l.price,
      is_half_half: l.isHalfHalf,
      half1_product: l.half1,
      half2_product: l.half2,
      notes: l.notes,
    })),
    ['order'],
  );
}

/** What a create writes besides the order, prepared before its transaction. */
interface CreatePlan {
  lines: PricedLine[];
  rows: RowsPlan;
  stock: StockPlan | null;
}

function planCreate(cat: Catalogue, input: CreateInput): CreatePlan {
  const lines = priceLines(cat, input.lines, null);
  return {
    lines,
    rows: planLines(lines),
    stock: planStock(stockDeltas(stockNeeds(cat, lines.map(stockLineOf)), new Map())),
  };
}

/**
 * Embeds into a just-created order the records the request already holds, in the shape that `expandedOrder`
 * reads back from the database (the tests hold the two equal); it spares the answer a second round of queries.
 */
function embedCreated(
  dao: pb.Dao,
  order: pb.Record,
  customer: pb.Record | null,
  address: pb.Record | null,
  rows: Row[],
  lines: PricedLine[],
): void {
  const items = rows.map((row, i) => {
    const item = recordOfRow(dao, 'order_items', row);
    const l = lines[i];
    l.variant.setExpand({ product: l.product });
    const expand: { [key: string]: unknown } = { product_variant: l.variant };
    if (l.isHalfHalf) {
      expand.half1_product = l.product;
      if (l.half2Product) expand.half2_product = l.half2Product;
    }
    item.setExpand(expand);
    return item;
  });
  const expand: { [key: string]: unknown } = { 'order_items(order)': items };
  if (customer) expand.customer = customer;
  if (address) expand.address = address;
  order.setExpand(expand);
}

const createMode = { exact: false };

const stockNote = (orderNumber: number) => `Захиалга #${orderNumber}`;

/** The answer of a create, for an order that exists. */
function createdAnswer(order: pb.Record): Answer {
  return [200, { success: true, order_number: order.getInt('order_number'), order }];
}

/**
 * POST /api/orders. Everything that can be read is read before the transaction: the catalogue, prices and
 * recipes, the customer and the address, and the statements that write the lines and the stock are prepared.
 * The transaction then only re-checks those with one cheap query each (planning again inside it when a
 * concurrent change got in between) and writes: the day number, the order, its lines in one statement, the
 * stock in one statement and the movements in one. Every other request that writes waits meanwhile.
 */
export function handleCreate(c: pb.Context): void {
  answer(c, () => {
    // each read of a record's field is a call into Go: the user's id is read once
    const userId = staffUser(c).id;
    const raw = readRawBody(c);
    const key = requestKeyOf(c, raw);
    const input = parseCreate(parseJsonObject(raw));
    const dao = $app.dao();
    // the order already made with this key, read before the transaction and again inside it
    const keyed: Scalars = key ? { keyedOrder } : {};
    const keyBinds = key ? keyParams(userId, key) : {};
    // the catalogue counter and the key's order, in the request's first statement
    const start = startRequest(dao, { catalogueVersion, ...keyed }, keyBinds);
    if (key) {
      const earlier = liveOrderOf(dao, start.keyedOrder as string, key, false);
      if (earlier) return createdAnswer(expandedOrder(dao, earlier));
    }

    const cat = catalogueAt(dao, start.catalogueVersion as number);
    let plan = planCreate(cat, input);
    const plannedCustomer = findCustomer(dao, input.customerPhone);
    const addressPlan = input.address ? planAddress(dao, input.address, plannedCustomer, createMode) : null;
    const day = businessDay();

    // the fields known before the transaction; the number, customer, address and total are set inside it
    const order = newRecord(dao, 'orders', {
      business_day: day,
      driver: '',
      status: 'active',
      payment_type: input.paymentType,
      notes: input.notes,
      created_by: userId,
      idempotency_key: key ? key.key : '',
      request_hash: key ? key.hash : '',
    });

    const created = inTransactionUnlessSentAgain((tx) => {
      // the day number; then the catalogue counter, the customer's id and the key's order in one statement
      const { number, values } = nextOrderNumber(
        tx,
        day,
        { catalogueVersion, customerId, ...keyed },
        { phone: input.customerPhone, ...keyBinds },
      );
      if (key && liveOrderOf(tx, values.keyedOrder as string, key, true)) throw sentAgain;
      const version = values.catalogueVersion as number;
      // the catalogue changed since it was read: price against it as it stands now
      if (version !== cat.version) plan = planCreate(catalogueAt(tx, version), input);
      const { customer, changed } = confirmCustomer(
        tx,
        input.customerPhone,
        plannedCustomer,
        values.customerId as string,
      );
      const address =
        input.address && addressPlan
          ? commitAddress(
              tx,
              changed ? planAddress(tx, input.address, customer, createMode) : addressPlan,
              input.address,
              customer,
              createMode,
            )
          : null;
      order.load({
        order_number: number,
        customer: customer ? customer.id : '',
        address: address ? address.id : '',
        total_price: totalOf(plan.lines),
      });
      tx.saveRecord(order);
      const shared = { now: order.created.string(), order: order.id };
      writeRows(tx, plan.rows, shared);
      writeStock(tx, plan.stock, {
        orderId: order.id,
        userId,
        notes: stockNote(number),
        now: shared.now,
      });
      return { customer, address, shared };
    });
    if (!created) {
      // the same request, sent again at the same moment, got there first
      const earlier = orderOfKey(dao, userId, key!);
      if (!earlier) throw new HttpError(409, 'Захиалга давхар илгээгдлээ, дахин оролдоно уу');
      return createdAnswer(expandedOrder(dao, earlier));
    }
    const rows = rowsAsWritten(plan.rows, created.shared);
    embedCreated(dao, order, created.customer, created.address, rows, plan.lines);
    return createdAnswer(order);
  });
}

export function handleRead(c: pb.Context): void {
  answer(c, () => {
    staffUser(c);
    const id = orderId(c);
    startRequest($app.dao());
    if (!findById($app.dao(), 'orders', id)) throw new HttpError(404, 'Захиалга олдсонгүй');
    return [200, expandedOrder($app.dao(), id)];
  });
}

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

function applyChange(
  tx: pb.Dao,
  order: pb.Record,
  user: pb.Record,
  change: ChangeEntry,
  input: PatchInput,
): ChangeEntry {
  const note = stockNote(order.getInt('order_number'));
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
      // the order points at another record; the one it pointed at stays as other orders know it
      const customerId = order.getString('customer');
      const customer = customerId ? findById(tx, 'customers', customerId) : null;
      const address = resolveAddress(tx, input.newAddress!, customer, {
        exact: true,
        currentAddressId: order.getString('address'),
      });
      order.set('address', address.id);
      return change;
    }
    case 'items': {
      const cat = currentCatalogue(tx);
      const before = storedLines(tx, cat, order);
      const kept: KeptPrices = new Map();
      for (const l of before) {
        if (!kept.has(l.variantId)) kept.set(l.variantId, new Set());
        kept.get(l.variantId)!.add(l.price);
      }
      const lines = priceLines(cat, input.newItems!, kept);
      tx.db().newQuery('DELETE FROM order_items WHERE "order" = {:o}').bind({ o: order.id }).execute();
      writeRows(tx, planLines(lines), { now: new DateTime().string(), order: order.id });
      order.set('total_price', totalOf(lines));
      moveStockTo(tx, order, user.id, stockNeeds(cat, lines.map(stockLineOf)), note + ' (засвар)');
      // the app sends empty texts here: the log keeps what the lines were and became
      return {
        ...change,
        old: change.old || linesSummary(before),
        new: change.new || linesSummary(lines),
      };
    }
    case 'status': {
      order.set('status', 'cancelled');
      moveStockTo(tx, order, user.id, new Map(), note + ' цуцлагдсан');
      return change;
    }
  }
}

export function handlePatch(c: pb.Context): void {
  answer(c, () => {
    const user = staffUser(c);
    const id = orderId(c);
    const input = parsePatch(parseJsonObject(readRawBody(c)));
    startRequest($app.dao());
    inTransaction((tx) => {
      const order = findById(tx, 'orders', id);
      if (!order) throw new HttpError(404, 'Захиалга олдсонгүй');
      if (order.getString('status') === 'cancelled') {
        throw new HttpError(409, 'Цуцлагдсан захиалгыг өөрчлөх боломжгүй');
      }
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
      // the change log is read on demand, never followed live: its rows go in one statement
      insertRows(
        tx,
        'order_changes',
        ['order', 'field', 'type', 'old_value', 'new_value', 'reason', 'changed_by'],
        log,
        new DateTime().string(),
      );
    });
    return [200, { success: true }];
  });
}
