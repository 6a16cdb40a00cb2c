// Stock movements of orders. Every movement of an order carries the order's id, so what an order has taken
// so far is the sum of its movements: a change or a cancellation moves the stock by the difference between
// that and what the order should take now, whatever the recipes said back then.
//
// The levels move in one UPDATE and the movements are written in one INSERT, both prepared before the
// transaction where they can be, without PocketBase's record saves: materials and movements then send no
// realtime event, which nothing follows (the app subscribes to orders only; the stock screens read on demand).
import { badRequest } from './errors';
import { newIds, roundAmount } from './db';

/** The largest stock level, in either direction, that an order may leave. */
export const stockLimit = 1e9;
/** What the database's bound on stock numbers answers when a write would leave ±1e9. */
const stockBoundTrigger = 'stock number out of range';

/** Amount taken from each material by the order's movements so far (positive = taken). */
export function takenByOrder(dao: pb.Dao, orderId: string): Map<string, number> {
  const rows = arrayOf(new DynamicModel({ material: '', taken: 0.5 }));
  dao
    .db()
    .newQuery(
      'SELECT material, -SUM(change_amount) AS taken FROM stock_transactions WHERE "order" = {:o} GROUP BY material',
    )
    .bind({ o: orderId })
    .all(rows);
  return new Map(rows.map((r) => [r.material as string, roundAmount(r.taken as number)]));
}

/** The stock changes that bring what an order has taken to `target`: material id → amount to take (negative
 *  = give back). Refuses amounts that are not finite or beyond what a level can hold. */
export function stockDeltas(target: Map<string, number>, taken: Map<string, number>): Map<string, number> {
  const ids = Array.from(new Set([...Array.from(target.keys()), ...Array.from(taken.keys())])).sort();
  const deltas = new Map<string, number>();
  for (const id of ids) {
    const delta = roundAmount((target.get(id) ?? 0) - (taken.get(id) ?? 0));
    if (!Number.isFinite(delta) || Math.abs(delta) > 2 * stockLimit) throw stockRefusal();
    if (delta !== 0) deltas.set(id, delta);
  }
  return deltas;
}

const stockRefusal = () =>
  badRequest('Орцын хэмжээ хэт их байна: агуулахын үлдэгдэл зөвшөөрөгдөх хязгаараас хэтэрнэ');

/** The two statements that move the stock of an order, prepared before the transaction that runs them. */
export interface StockPlan {
  update: { sql: string; params: { [key: string]: string | number } };
  movements: { sql: string; json: string };
}

/**
 * Prepares `deltas` as one UPDATE of the levels (the level written is the level read, whatever else writes the
 * stock) and one INSERT of a movement per material that reads back the level it left. Null when nothing moves.
 */
export function planStock(deltas: Map<string, number>): StockPlan | null {
  if (deltas.size === 0) return null;
  const params: { [key: string]: string | number } = {};
  const cases: string[] = [];
  const ids: string[] = [];
  const movements: [string, string, number, string][] = [];
  const materials = Array.from(deltas.keys()).sort();
  const movementIds = newIds(materials.length);
  materials.forEach((material, i) => {
    const delta = deltas.get(material)!;
    params['m' + i] = material;
    params['d' + i] = delta;
    cases.push(`WHEN {:m${i}} THEN {:d${i}}`);
    ids.push(`{:m${i}}`);
    movements.push([movementIds[i], material, -delta, delta > 0 ? 'order_deduct' : 'correction']);
  });
  return {
    update: {
      sql:
        `UPDATE inventory_materials SET current_stock = ROUND(current_stock - CASE id ${cases.join(' ')} END, 6), ` +
        `updated = {:now} WHERE id IN (${ids.join(', ')})`,
      params,
    },
    // the movements carry the levels just written; a material whose level left the limits gets no movement,
    // which `writeStock` turns into a refusal
    movements: {
      sql:
        'INSERT INTO stock_transactions (id, created, updated, material, change_amount, type, changed_by, notes, ' +
        'stock_after, "order") SELECT j.value ->> 0, {:now}, {:now}, m.id, j.value ->> 2, j.value ->> 3, ' +
        '{:user}, {:notes}, m.current_stock, {:order} FROM json_each({:rows}) AS j ' +
        `JOIN inventory_materials AS m ON m.id = j.value ->> 1 WHERE abs(m.current_stock) <= ${stockLimit} ` +
        'ORDER BY j.key',
      json: JSON.stringify(movements),
    },
  };
}

export interface StockWrite {
  orderId: string;
  userId: string;
  notes: string;
  now: string;
}

/**
 * Runs a stock plan in the caller's transaction. Materials deleted meanwhile are skipped. A level that would
 * leave ±1e9 refuses the whole request; the caller's transaction then writes nothing.
 */
export function writeStock(dao: pb.Dao, plan: StockPlan | null, w: StockWrite): void {
  if (!plan) return;
  let updated: number;
  try {
    updated = dao
      .db()
      .newQuery(plan.update.sql)
      .bind({ ...plan.update.params, now: w.now })
      .execute()
      .rowsAffected();
  } catch (e) {
    // The database's own bound on every stock number (a trigger) refused a level: the same refusal as ours.
    if (String(e).includes(stockBoundTrigger)) throw stockRefusal();
    throw e;
  }
  const recorded = dao
    .db()
    .newQuery(plan.movements.sql)
    .bind({ now: w.now, user: w.userId, notes: w.notes, order: w.orderId, rows: plan.movements.json })
    .execute()
    .rowsAffected();
  if (recorded !== updated) throw stockRefusal();
}
