// POST /api/orders: a new order, its lines, its stock and its number in one transaction; a request sent again
// with the same key answers the order it made.
import { refuseBannedPhone } from './banned_phones';
import {
  catalogueAt,
  catalogueVersion,
  priceLines,
  stockLineOf,
  stockNeeds,
  totalOf,
  type Catalogue,
  type PricedLine,
} from './catalogue';
import { orderLinesRelation, refusal, type Created, type KeyTaken } from './contract/order_wire';
import { commitAddress, confirmCustomer, customerId, findCustomer, planAddress } from './customers';
import { newRecord, type Scalars } from './db';
import { HttpError } from './errors';
import { businessDay, nextOrderNumber } from './order_number';
import { promiseOf, startWithQuote } from './order_quote';
import { kindOf } from './order_stages';
import { recordOfRow, rowsAsWritten, writeRows, type Row, type RowsPlan } from './raw_rows';
import { KeyTakenError, keyParams, keyedOrder, liveOrderOf, orderOfKey, requestKeyOf } from './request_keys';
import { planStock, stockDeltas, writeStock, type StockPlan } from './stock';
import { parseCreate, parseJsonObject, type CreateInput } from './validate';
import {
  answer,
  expandedOrder,
  inTransactionUnlessSentAgain,
  planLines,
  readRawBody,
  sentAgain,
  staffUser,
  stockNote,
  type Answer,
} from './order_requests';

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
  const expand: { [key: string]: unknown } = { [orderLinesRelation]: items };
  if (customer) expand.customer = customer;
  if (address) expand.address = address;
  order.setExpand(expand);
}

const createMode = { exact: false };

/** The answer of a create, for an order that exists. */
function createdAnswer(order: pb.Record): Answer {
  const created: Created<pb.Record> = { success: true, order_number: order.getInt('order_number'), order };
  return [200, created];
}

/** The refusal of a key that made another order: it names that order (read after the transaction). */
function keyTakenAnswer(e: KeyTakenError): Answer {
  const order = expandedOrder($app.dao(), e.orderId);
  const taken: KeyTaken<pb.Record> = {
    ...refusal(e.message),
    order_number: order.getInt('order_number'),
    order,
  };
  return [409, taken];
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
    try {
      return create(c);
    } catch (e) {
      if (e instanceof KeyTakenError) return keyTakenAnswer(e);
      throw e;
    }
  });
}

/** The create itself; a key that made another order ends it with `KeyTakenError`. */
function create(c: pb.Context): Answer {
  // each read of a record's field is a call into Go: the user's id is read once
  const userId = staffUser(c).id;
  const raw = readRawBody(c);
  const key = requestKeyOf(c, raw);
  const input = parseCreate(parseJsonObject(raw));
  const dao = $app.dao();
  // the order already made with this key, read before the transaction and again inside it
  const keyed: Scalars = key ? { keyedOrder } : {};
  const keyBinds = key ? keyParams(userId, key) : {};
  const day = businessDay();
  // the catalogue counter, the key's order and the promise's minutes, in the request's first statement
  const { values: start, quote } = startWithQuote(dao, day, { catalogueVersion, ...keyed }, keyBinds);
  if (key) {
    const earlier = liveOrderOf(dao, start.keyedOrder as string, key, false);
    if (earlier) return createdAnswer(expandedOrder(dao, earlier));
  }
  refuseBannedPhone(dao, input.customerPhone);

  const cat = catalogueAt(dao, start.catalogueVersion as number);
  let plan = planCreate(cat, input);
  const plannedCustomer = findCustomer(dao, input.customerPhone);
  const addressPlan = input.address ? planAddress(dao, input.address, plannedCustomer, createMode) : null;
  const promise = promiseOf(quote, kindOf(input.customerPhone !== '', input.address !== null), new Date());

  // the fields known before the transaction; the number, customer, address and total are set inside it
  const order = newRecord(dao, 'orders', {
    business_day: day,
    driver: '',
    status: 'active',
    stage: 'new',
    promised_at: promise.at,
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
}
