// A write of a whole material record (PocketBase's record save behind the REST API, the dashboard and
// dao.saveRecord, which sets every column, "created" included) never moves its stock. Such a record was built
// on the level its request loaded, which may be stale by the time it is written; the stock change it carries
// has already been added to the stored level by the inventory hook (pb_hooks/inventory.pb.js) in a statement
// of its own. Statements that set only the stock (that hook, the order web API's deductions) are not touched:
// they name no "created" column.

migrate(
  (db) => {
    db.newQuery(
      `CREATE TRIGGER inventory_materials_keep_stock
         AFTER UPDATE OF created ON inventory_materials
         FOR EACH ROW WHEN NEW.current_stock IS NOT OLD.current_stock
       BEGIN
         UPDATE inventory_materials SET current_stock = OLD.current_stock WHERE id = NEW.id;
       END`,
    ).execute();
  },
  (db) => {
    db.newQuery('DROP TRIGGER IF EXISTS inventory_materials_keep_stock').execute();
  },
);
