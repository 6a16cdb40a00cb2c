// Stock numbers stay finite and within ±1e9, whatever writes them: the REST API, the dashboard, the stock
// hook's relative writes, the order web API's deductions, or SQL. A level of 1e308 once overflowed into
// Infinity, which no answer can carry in JSON, so every list of materials, and later the stock history,
// failed for everybody. The hooks refuse such numbers with a message first (src/hooks/stock_input.ts); these
// triggers are the last word for every other path, and they abort the whole statement (and a transaction
// around it) before anything is written.

const guarded = [
  ['inventory_materials', ['current_stock']],
  ['stock_transactions', ['change_amount', 'stock_after']],
  ['recipes', ['amount']],
];
const outOfRange = (column) =>
  `NEW.${column} IS NULL OR typeof(NEW.${column}) NOT IN ('integer', 'real') OR abs(NEW.${column}) > 1e9`;

migrate(
  (db) => {
    for (const [table, columns] of guarded) {
      const when = columns.map(outOfRange).join(' OR ');
      for (const event of ['INSERT', 'UPDATE']) {
        db.newQuery(
          `CREATE TRIGGER ${table}_number_bounds_${event.toLowerCase()}
             BEFORE ${event} ON ${table}
             FOR EACH ROW WHEN ${when}
           BEGIN
             SELECT RAISE(ABORT, 'stock number out of range');
           END`,
        ).execute();
      }
    }
  },
  (db) => {
    for (const [table] of guarded) {
      for (const event of ['insert', 'update']) {
        db.newQuery(`DROP TRIGGER IF EXISTS ${table}_number_bounds_${event}`).execute();
      }
    }
  },
);
