// The restock screen reads the newest movements of one material. Without an index that leads with the
// material and then the time, SQLite reads every movement of that material and sorts them: after a busy year
// that is tens of thousands of rows for twenty. The (material, created) index serves that read in order and
// also every lookup by material alone, so it takes the place of the material-only index.

const materialOnly = 'CREATE INDEX idx_stock_transactions_material ON stock_transactions (material)';
const materialAndTime =
  'CREATE INDEX idx_stock_transactions_material_created ON stock_transactions (material, created)';

migrate(
  (db) => {
    const dao = new Dao(db);
    const movements = dao.findCollectionByNameOrId('stock_transactions');
    movements.indexes = [...movements.indexes.filter((i) => i !== materialOnly), materialAndTime];
    dao.saveCollection(movements);
  },
  (db) => {
    const dao = new Dao(db);
    const movements = dao.findCollectionByNameOrId('stock_transactions');
    movements.indexes = [...movements.indexes.filter((i) => i !== materialAndTime), materialOnly];
    dao.saveCollection(movements);
  },
);
