/* global SchemaField */
// Every order goes its way from the kitchen to the customer: `stage` (new → cooking → ready → on the way for a
// delivery → done) with the time each stage was reached, and the time promised when it was taken. Orders that
// existed before count as done. The chef's tablet reads today's orders and their lines for the kitchen screen
// (customers and addresses stay closed to it), and the minutes of the promise are a one-record settings
// collection that the manager edits in the dashboard; the order web API reads it, nobody else.

const stages = ['new', 'cooking', 'ready', 'on_the_way', 'done'];
const times = [
  ['lmordcookat', 'cooking_at'],
  ['lmordreadat', 'ready_at'],
  ['lmordwayat0', 'on_the_way_at'],
  ['lmorddoneat', 'done_at'],
  ['lmordpromat', 'promised_at'],
];
const quoteDefaults = {
  pickup_minutes: 20,
  takeout_minutes: 20,
  delivery_minutes: 45,
  load_step_minutes: 5,
  load_step_orders: 4,
};

const inUsers = '@request.auth.collectionName = "users"';
const role = (...roles) => `${inUsers} && (${roles.map((r) => `@request.auth.role = "${r}"`).join(' || ')})`;
const operators = role('operator', 'manager', 'admin');
const staff = role('operator', 'manager', 'admin', 'chef');

function setReaders(dao, rule) {
  for (const name of ['orders', 'order_items']) {
    const c = dao.findCollectionByNameOrId(name);
    c.listRule = rule;
    c.viewRule = rule;
    dao.saveCollection(c);
  }
}

migrate(
  (db) => {
    const dao = new Dao(db);
    const orders = dao.findCollectionByNameOrId('orders');
    orders.schema.addField(
      new SchemaField({
        id: 'lmordstage0',
        name: 'stage',
        type: 'select',
        required: true,
        presentable: false,
        options: { maxSelect: 1, values: stages },
      }),
    );
    for (const [id, name] of times) {
      orders.schema.addField(
        new SchemaField({ id, name, type: 'date', required: false, presentable: false, options: {} }),
      );
    }
    dao.saveCollection(orders);
    db.newQuery("UPDATE orders SET stage = 'done'").execute();
    setReaders(dao, staff);

    const settings = new Collection({
      id: 'lmkitchenset001',
      name: 'kitchen_settings',
      type: 'base',
      system: false,
      listRule: null,
      viewRule: null,
      createRule: null,
      updateRule: null,
      deleteRule: null,
      indexes: [],
      options: {},
      schema: Object.keys(quoteDefaults).map((name, i) => ({
        id: `lmkitset${String(i).padStart(3, '0')}`,
        name,
        type: 'number',
        required: false,
        presentable: false,
        options: { min: 1, max: 600, noDecimal: true },
      })),
    });
    dao.saveCollection(settings);
    dao.saveRecord(new Record(settings, quoteDefaults));
  },
  (db) => {
    const dao = new Dao(db);
    dao.deleteCollection(dao.findCollectionByNameOrId('kitchen_settings'));
    setReaders(dao, operators);
    const orders = dao.findCollectionByNameOrId('orders');
    orders.schema.removeField('lmordstage0');
    for (const [id] of times) orders.schema.removeField(id);
    dao.saveCollection(orders);
  },
);
