// Stock levels move by relative changes only. A REST update of a material (the app's restock with the "+"
// modifier, a correction typed in the dashboard) arrives as a whole record built on the level the request
// loaded, and PocketBase 0.22 saves it without a transaction, so writing that record back as it stands would
// undo any change that landed in between: another device's restock, an order's deduction. Instead the
// change this save makes (its level minus the level it loaded) is added to the stored level in one
// statement, and the record carries the level that statement left, so the answer and the realtime event show
// it. The whole-record write that follows cannot move the stock: a trigger of the schema
// (pb_migrations/1735689700_stock_relative_writes.js) keeps the stored level for every write of a whole
// record, so a level that has gone stale in between is not put back.
//
// PocketBase keeps a record's first load as its original after a save, so server code that saves one
// material object twice must load it again in between, or the first change would count twice.
import { roundAmount } from './db';

/** Applies the stock change of a material save to the latest stored level, just before PocketBase writes it. */
export function applyStockChange(dao: pb.Dao, material: pb.Record): void {
  const delta = roundAmount(
    material.getFloat('current_stock') - material.originalCopy().getFloat('current_stock'),
  );
  // a fractional placeholder makes the column read as a real number
  const row = new DynamicModel({ current_stock: 0.5 });
  try {
    // the writer connection (or the caller's transaction), where PocketBase writes the record next
    dao
      .nonconcurrentDB()
      .newQuery(
        'UPDATE inventory_materials SET current_stock = ROUND(current_stock + {:delta}, 6) WHERE id = {:id} ' +
          'RETURNING current_stock',
      )
      .bind({ delta, id: material.id })
      .one(row);
  } catch (e) {
    // Not passed on as it is: on "database is locked" PocketBase would retry the save without this hook,
    // leave the stock as it was and still answer with the changed level.
    console.error('stock change of material ' + material.id + ' failed: ' + String(e));
    throw new Error('Нөөцийн үлдэгдлийг хадгалж чадсангүй');
  }
  material.set('current_stock', row.current_stock);
}
