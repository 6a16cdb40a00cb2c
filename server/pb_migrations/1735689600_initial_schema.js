/* global SchemaField */
// The whole schema of the staff app: collections with fixed ids, the indexes the app's reads need, and the
// access rules. Orders, their lines, the change log and the stock movements of orders are written only by the
// order web API (pb_hooks), so their create, update and delete rules stay admin-only (null).

migrate(
  (db) => {
    const dao = new Dao(db);

    const inUsers = '@request.auth.collectionName = "users"';
    const role = (...roles) =>
      `${inUsers} && (${roles.map((r) => `@request.auth.role = "${r}"`).join(' || ')})`;
    const operators = role('operator', 'manager', 'admin');
    const stockKeepers = role('manager', 'admin', 'chef');
    const staff = role('operator', 'manager', 'admin', 'chef');
    // "only these fields may change": every other field must be absent from the request body
    const onlyFields = (rule, others) =>
      `${rule} && ${others.map((f) => `@request.data.${f}:isset = false`).join(' && ')}`;

    const text = (id, name, extra = {}) => ({
      id,
      name,
      type: 'text',
      required: !!extra.required,
      presentable: !!extra.presentable,
      options: { min: null, max: extra.max ?? 500, pattern: extra.pattern ?? '' },
    });
    const number = (id, name, extra = {}) => ({
      id,
      name,
      type: 'number',
      required: false,
      options: { min: extra.min ?? null, max: extra.max ?? null, noDecimal: !!extra.noDecimal },
    });
    const bool = (id, name) => ({ id, name, type: 'bool', required: false, options: {} });
    const json = (id, name) => ({ id, name, type: 'json', required: false, options: { maxSize: 2000 } });
    const select = (id, name, values, required = true) => ({
      id,
      name,
      type: 'select',
      required,
      options: { maxSelect: 1, values },
    });
    const relation = (id, name, collectionId, extra = {}) => ({
      id,
      name,
      type: 'relation',
      required: !!extra.required,
      options: {
        collectionId,
        cascadeDelete: !!extra.cascadeDelete,
        minSelect: null,
        maxSelect: 1,
        displayFields: extra.displayFields ?? null,
      },
    });

    const save = (data) => {
      const c = new Collection({
        type: 'base',
        system: false,
        listRule: null,
        viewRule: null,
        createRule: null,
        updateRule: null,
        deleteRule: null,
        indexes: [],
        options: {},
        ...data,
      });
      dao.saveCollection(c);
    };

    // ---- catalogue
    save({
      id: 'lmcategories001',
      name: 'categories',
      listRule: staff,
      viewRule: staff,
      schema: [
        text('lmcatname00', 'name', { required: true, presentable: true, max: 100 }),
        number('lmcatsort00', 'sort_order', { noDecimal: true }),
      ],
      indexes: ['CREATE UNIQUE INDEX idx_categories_name ON categories (name)'],
    });
    save({
      id: 'lmproducts00001',
      name: 'products',
      listRule: staff,
      viewRule: staff,
      schema: [
        text('lmprodname0', 'name', { required: true, presentable: true, max: 100 }),
        relation('lmprodcat00', 'category', 'lmcategories001', { displayFields: ['name'] }),
        bool('lmprodhalf0', 'can_be_half'),
        bool('lmprodset00', 'has_pizza_selection'),
        bool('lmprodactv0', 'is_active'),
      ],
      indexes: ['CREATE INDEX idx_products_category ON products (category)'],
    });
    save({
      id: 'lmvariants00001',
      name: 'product_variants',
      listRule: staff,
      viewRule: staff,
      schema: [
        relation('lmvarprod00', 'product', 'lmproducts00001', {
          required: true,
          cascadeDelete: true,
          displayFields: ['name'],
        }),
        text('lmvarsize00', 'size_label', { presentable: true, max: 50 }),
        number('lmvarprice0', 'price', { min: 0, noDecimal: true }),
        bool('lmvaractv00', 'is_active'),
      ],
      indexes: ['CREATE INDEX idx_product_variants_product ON product_variants (product)'],
    });

    // ---- stock
    save({
      id: 'lmmaterials0001',
      name: 'inventory_materials',
      listRule: stockKeepers,
      viewRule: stockKeepers,
      updateRule: onlyFields(stockKeepers, [
        'name',
        'unit',
        'min_stock',
        'cost_per_unit',
        'is_active',
        'supplier_name',
        'supplier_contact',
      ]),
      schema: [
        text('lmmatname00', 'name', { required: true, presentable: true, max: 100 }),
        select('lmmatunit00', 'unit', ['kg', 'g', 'l', 'ml', 'pc']),
        number('lmmatstock0', 'current_stock'),
        number('lmmatmin000', 'min_stock', { min: 0 }),
        number('lmmatcost00', 'cost_per_unit', { min: 0 }),
        bool('lmmatactv00', 'is_active'),
        text('lmmatsupnm0', 'supplier_name', { max: 200 }),
        text('lmmatsupct0', 'supplier_contact', { max: 200 }),
      ],
    });
    // What one unit of a variant uses up; a variant without rows here deducts nothing.
    save({
      id: 'lmrecipes000001',
      name: 'recipes',
      schema: [
        relation('lmrecvar000', 'variant', 'lmvariants00001', { required: true, cascadeDelete: true }),
        relation('lmrecmat000', 'material', 'lmmaterials0001', { required: true, cascadeDelete: true }),
        number('lmrecamt000', 'amount', { min: 0 }),
      ],
      indexes: ['CREATE UNIQUE INDEX idx_recipes_variant_material ON recipes (variant, material)'],
    });

    // ---- customers
    save({
      id: 'lmcustomers0001',
      name: 'customers',
      listRule: operators,
      viewRule: operators,
      schema: [
        text('lmcustphone', 'phone', { required: true, presentable: true, max: 8, pattern: '^[0-9]{8}$' }),
        text('lmcustname0', 'name', { max: 100 }),
      ],
      indexes: ['CREATE UNIQUE INDEX idx_customers_phone ON customers (phone)'],
    });
    save({
      id: 'lmaddresses0001',
      name: 'addresses',
      listRule: operators,
      viewRule: operators,
      updateRule: onlyFields(operators, ['customer']),
      schema: [
        relation('lmaddrcust0', 'customer', 'lmcustomers0001', {
          cascadeDelete: true,
          displayFields: ['phone'],
        }),
        text('lmaddrlabel', 'label', { max: 100 }),
        text('lmaddrbuild', 'building', { presentable: true, max: 200 }),
        text('lmaddrentry', 'entry', { max: 50 }),
        text('lmaddrfloor', 'floor', { max: 50 }),
        text('lmaddrdoor0', 'door', { max: 50 }),
        text('lmaddrcode0', 'door_code', { max: 50 }),
        // JSON numbers so that "no coordinates" stays null instead of becoming 0
        json('lmaddrlat00', 'latitude'),
        json('lmaddrlng00', 'longitude'),
        bool('lmaddrdeflt', 'is_default'),
      ],
      indexes: ['CREATE INDEX idx_addresses_customer ON addresses (customer)'],
    });
    save({
      id: 'lmbanned0000001',
      name: 'banned_phones',
      listRule: operators,
      viewRule: operators,
      schema: [
        text('lmbanphone0', 'phone', { required: true, presentable: true, max: 8, pattern: '^[0-9]{8}$' }),
        text('lmbanreason', 'reason', { max: 500 }),
      ],
      indexes: ['CREATE UNIQUE INDEX idx_banned_phones_phone ON banned_phones (phone)'],
    });

    // ---- drivers and accounts
    save({
      id: 'lmdrivers000001',
      name: 'drivers',
      listRule: operators,
      viewRule: operators,
      updateRule: onlyFields(operators, ['name', 'phone', 'is_active']),
      schema: [
        text('lmdrvname00', 'name', { required: true, presentable: true, max: 100 }),
        text('lmdrvphone0', 'phone', { max: 20 }),
        bool('lmdrvduty00', 'on_duty'),
        bool('lmdrvactv00', 'is_active'),
      ],
    });
    save({
      id: 'lmbankaccount01',
      name: 'bank_accounts',
      listRule: operators,
      viewRule: operators,
      updateRule: onlyFields(operators, ['bank_name', 'account_name', 'iban', 'is_active']),
      schema: [
        text('lmbankname0', 'bank_name', { required: true, presentable: true, max: 100 }),
        text('lmbankacct0', 'account_name', { max: 100 }),
        text('lmbankiban0', 'iban', { max: 50 }),
        bool('lmbanksel00', 'is_selected'),
        bool('lmbankactv0', 'is_active'),
      ],
    });

    // ---- staff accounts: no sign-up, nobody but the PocketBase admin edits an account or its role
    const users = dao.findCollectionByNameOrId('users');
    users.listRule = staff;
    users.viewRule = staff;
    users.createRule = null;
    users.updateRule = null;
    users.deleteRule = null;
    users.schema.addField(new SchemaField(text('lmuserrole0', 'role', { max: 50 })));
    users.options.allowOAuth2Auth = false;
    users.options.allowUsernameAuth = false;
    users.options.allowEmailAuth = true;
    users.options.requireEmail = true;
    users.options.minPasswordLength = 10;
    dao.saveCollection(users);

    // ---- orders
    save({
      id: 'lmorders0000001',
      name: 'orders',
      listRule: operators,
      viewRule: operators,
      schema: [
        number('lmordnumber', 'order_number', { min: 1, noDecimal: true }),
        text('lmordday000', 'business_day', { max: 10 }),
        relation('lmordcust00', 'customer', 'lmcustomers0001', { displayFields: ['phone'] }),
        relation('lmordaddr00', 'address', 'lmaddresses0001', { displayFields: ['building'] }),
        relation('lmorddrv000', 'driver', 'lmdrivers000001', { displayFields: ['name'] }),
        select('lmordstatus', 'status', ['active', 'cancelled']),
        number('lmordtotal0', 'total_price', { min: 0, noDecimal: true }),
        select('lmordpay000', 'payment_type', ['cash', 'card', 'qr']),
        text('lmordnotes0', 'notes', { max: 1000 }),
        relation('lmordby0000', 'created_by', '_pb_users_auth_', { displayFields: ['name'] }),
      ],
      indexes: [
        'CREATE INDEX idx_orders_created ON orders (created)',
        'CREATE UNIQUE INDEX idx_orders_day_number ON orders (business_day, order_number)',
      ],
    });
    save({
      id: 'lmorderitems001',
      name: 'order_items',
      listRule: operators,
      viewRule: operators,
      schema: [
        relation('lmitemorder', 'order', 'lmorders0000001', { required: true, cascadeDelete: true }),
        relation('lmitemvar00', 'product_variant', 'lmvariants00001', { required: true }),
        number('lmitemqty00', 'quantity', { min: 1, noDecimal: true }),
        number('lmitemprice', 'unit_price', { min: 0, noDecimal: true }),
        bool('lmitemhalf0', 'is_half_half'),
        relation('lmitemhalf1', 'half1_product', 'lmproducts00001'),
        relation('lmitemhalf2', 'half2_product', 'lmproducts00001'),
        text('lmitemnotes', 'notes', { max: 500 }),
      ],
      indexes: ['CREATE INDEX idx_order_items_order ON order_items ("order")'],
    });
    save({
      id: 'lmstocktrans001',
      name: 'stock_transactions',
      listRule: stockKeepers,
      viewRule: stockKeepers,
      // a keeper records movements in their own name; movements of orders come from the order web API
      createRule: `${stockKeepers} && @request.data.changed_by = @request.auth.id && @request.data.order:isset = false`,
      schema: [
        relation('lmstkmat000', 'material', 'lmmaterials0001', { required: true, cascadeDelete: true }),
        number('lmstkamount', 'change_amount'),
        select('lmstktype00', 'type', ['order_deduct', 'restock', 'manual_adjust', 'correction']),
        relation('lmstkby0000', 'changed_by', '_pb_users_auth_', { displayFields: ['name'] }),
        text('lmstknotes0', 'notes', { max: 500 }),
        number('lmstkafter0', 'stock_after'),
        relation('lmstkorder0', 'order', 'lmorders0000001'),
      ],
      indexes: [
        'CREATE INDEX idx_stock_transactions_created ON stock_transactions (created)',
        'CREATE INDEX idx_stock_transactions_material ON stock_transactions (material)',
        'CREATE INDEX idx_stock_transactions_order ON stock_transactions ("order")',
      ],
    });
    // One row per change entry of an order change: who changed what, from what, to what, and why.
    save({
      id: 'lmorderchange01',
      name: 'order_changes',
      schema: [
        relation('lmchgorder0', 'order', 'lmorders0000001', { required: true, cascadeDelete: true }),
        text('lmchgfield0', 'field', { required: true, max: 50 }),
        text('lmchgtype00', 'type', { required: true, max: 50 }),
        text('lmchgold000', 'old_value', { max: 5000 }),
        text('lmchgnew000', 'new_value', { max: 5000 }),
        text('lmchgreason', 'reason', { max: 500 }),
        relation('lmchgby0000', 'changed_by', '_pb_users_auth_', { displayFields: ['name'] }),
      ],
      indexes: ['CREATE INDEX idx_order_changes_order ON order_changes ("order")'],
    });
    // The per-business-day order counter, bumped by one atomic upsert per created order.
    save({
      id: 'lmordercount001',
      name: 'order_counters',
      schema: [
        text('lmcntday000', 'day', { required: true, max: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
        number('lmcntlast00', 'last_number', { min: 0, noDecimal: true }),
      ],
      indexes: ['CREATE UNIQUE INDEX idx_order_counters_day ON order_counters (day)'],
    });

    const settings = dao.findSettings();
    settings.meta.appName = 'Pizza Lumra';
    dao.saveSettings(settings);
  },
  (db) => {
    const dao = new Dao(db);
    const names = [
      'order_counters',
      'order_changes',
      'stock_transactions',
      'order_items',
      'orders',
      'bank_accounts',
      'drivers',
      'banned_phones',
      'addresses',
      'customers',
      'recipes',
      'inventory_materials',
      'product_variants',
      'products',
      'categories',
    ];
    for (const name of names) {
      dao.deleteCollection(dao.findCollectionByNameOrId(name));
    }
    const users = dao.findCollectionByNameOrId('users');
    users.schema.removeField('lmuserrole0');
    dao.saveCollection(users);
  },
);
