// One counter that every write of the catalogue (variants, products, recipes) moves on, whoever writes it:
// the dashboard, the REST API, the seed. The order web API keeps the catalogue in memory and re-reads it
// only when the counter has moved, and re-checks the counter inside each order's transaction, so an order is
// always priced and deducted by the catalogue as it stands when the order is written.

migrate(
  (db) => {
    db.newQuery(
      'CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)',
    ).execute();
    db.newQuery('INSERT INTO catalogue_version (id, version) VALUES (1, 1)').execute();
    for (const table of ['product_variants', 'products', 'recipes']) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.newQuery(
          `CREATE TRIGGER ${table}_${event.toLowerCase()}_catalogue_version AFTER ${event} ON ${table}
           BEGIN
             UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
           END`,
        ).execute();
      }
    }
  },
  (db) => {
    for (const table of ['product_variants', 'products', 'recipes']) {
      for (const event of ['insert', 'update', 'delete']) {
        db.newQuery(`DROP TRIGGER IF EXISTS ${table}_${event}_catalogue_version`).execute();
      }
    }
    db.newQuery('DROP TABLE IF EXISTS catalogue_version').execute();
  },
);
