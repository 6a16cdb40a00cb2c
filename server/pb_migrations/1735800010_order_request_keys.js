/* global SchemaField */
// Orders keep the request key ("Idempotency-Key") they were created with and a digest of that request's
// body, so that the order web API answers a repeated create with the first order instead of a second one.
// The key is unique per user; orders made without a key keep it empty.

migrate(
  (db) => {
    const dao = new Dao(db);
    const orders = dao.findCollectionByNameOrId('orders');
    const text = (id, name, max) =>
      new SchemaField({
        id,
        name,
        type: 'text',
        required: false,
        presentable: false,
        options: { min: null, max, pattern: '' },
      });
    orders.schema.addField(text('lmordreqkey', 'idempotency_key', 128));
    orders.schema.addField(text('lmordreqhsh', 'request_hash', 64));
    orders.indexes = [
      ...orders.indexes,
      "CREATE UNIQUE INDEX idx_orders_request_key ON orders (created_by, idempotency_key) WHERE idempotency_key != ''",
    ];
    dao.saveCollection(orders);
  },
  (db) => {
    const dao = new Dao(db);
    const orders = dao.findCollectionByNameOrId('orders');
    orders.schema.removeField('lmordreqkey');
    orders.schema.removeField('lmordreqhsh');
    orders.indexes = orders.indexes.filter((i) => !i.includes('idx_orders_request_key'));
    dao.saveCollection(orders);
  },
);
