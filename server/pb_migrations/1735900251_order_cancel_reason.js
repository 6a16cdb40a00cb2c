/* global SchemaField */
// A cancelled order keeps the reason it was cancelled for, so that its detail can say why without a read of
// the change log (which only admins may list). Orders cancelled before this field existed take the reason
// of their cancellation from the log.

migrate(
  (db) => {
    const dao = new Dao(db);
    const orders = dao.findCollectionByNameOrId('orders');
    orders.schema.addField(
      new SchemaField({
        id: 'lmordcnclrs',
        name: 'cancel_reason',
        type: 'text',
        required: false,
        presentable: false,
        options: { min: null, max: 500, pattern: '' },
      }),
    );
    dao.saveCollection(orders);
    db.newQuery(
      `UPDATE orders SET cancel_reason = COALESCE((
         SELECT reason FROM order_changes c
         WHERE c."order" = orders.id AND c.field = 'status'
         ORDER BY c.created DESC LIMIT 1), '')
       WHERE status = 'cancelled'`,
    ).execute();
  },
  (db) => {
    const dao = new Dao(db);
    const orders = dao.findCollectionByNameOrId('orders');
    orders.schema.removeField('lmordcnclrs');
    dao.saveCollection(orders);
  },
);
