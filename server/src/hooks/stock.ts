// Stock movements of orders. Every movement of an order carries the order's id, so what an order has taken
// so far is the sum of its movements: a change or a cancellation moves the stock by the difference between
// that and what the order should take now, whatever the recipes said back then.
import { findAll, findByIds, newRecord, roundAmount } from './db';

/** Amount taken from each material by the order's movements so far (positive = taken). */
export function takenByOrder(dao: pb.Dao, orderId: string): Map<string, number> {
  const taken = new Map<string, number>();
  for (const m of findAll(dao, 'stock_transactions', 'order = {:o}', { o: orderId })) {
    const material = m.getString('material');
    taken.set(material, roundAmount((taken.get(material) ?? 0) - m.getFloat('change_amount')));
  }
  return taken;
}

/** Moves the stock so that the order has taken `target` of each material in total; `taken` is what it has
 *  taken so far (none for a new order). */
export function moveStockTo(
  dao: pb.Dao,
  order: pb.Record,
  userId: string,
  target: Map<string, number>,
  notes: string,
  taken: Map<string, number> = takenByOrder(dao, order.id),
): void {
  const ids = Array.from(new Set([...Array.from(target.keys()), ...Array.from(taken.keys())])).sort();
  const materials = findByIds(dao, 'inventory_materials', ids);
  const now = new DateTime().string();
  for (const materialId of ids) {
    const delta = roundAmount((target.get(materialId) ?? 0) - (taken.get(materialId) ?? 0));
    if (delta === 0 || !materials.has(materialId)) continue;
    // one statement, so that the level written is the level read, whatever else writes the stock
    // a fractional placeholder makes the column read as a real number
    const row = new DynamicModel({ current_stock: 0.5 });
    dao
      .db()
      .newQuery(
        'UPDATE inventory_materials SET current_stock = ROUND(current_stock - {:delta}, 6), updated = {:now} ' +
          'WHERE id = {:id} RETURNING current_stock',
      )
      .bind({ delta, now, id: materialId })
      .one(row);
    const after = row.current_stock as number;
    dao.saveRecord(
      newRecord(dao, 'stock_transactions', {
        material: materialId,
        change_amount: -delta,
        type: delta > 0 ? 'order_deduct' : 'correction',
        changed_by: userId,
        notes,
        stock_after: after,
        order: order.id,
      }),
    );
  }
}
