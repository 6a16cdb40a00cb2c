// A stock keeper's own movements are deliveries ("restock") and adjustments ("manual_adjust"); the movements
// of orders ("order_deduct", "correction") are written by the order web API alone.

const keepers =
  '@request.auth.collectionName = "users" && ' +
  '(@request.auth.role = "manager" || @request.auth.role = "admin" || @request.auth.role = "chef")';
const ownMovement = `${keepers} && @request.data.changed_by = @request.auth.id && @request.data.order:isset = false`;

function setCreateRule(db, rule) {
  const dao = new Dao(db);
  const movements = dao.findCollectionByNameOrId('stock_transactions');
  movements.createRule = rule;
  dao.saveCollection(movements);
}

migrate(
  (db) =>
    setCreateRule(
      db,
      `${ownMovement} && (@request.data.type = "restock" || @request.data.type = "manual_adjust")`,
    ),
  (db) => setCreateRule(db, ownMovement),
);
