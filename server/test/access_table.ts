// Who may do what on each collection (the design's access table), shared by the tests that probe the rules.
export type Role = 'operator' | 'manager' | 'admin' | 'chef' | 'guest' | 'cashier';
export type Op = 'list' | 'view' | 'create' | 'update' | 'delete';
export const roles: Role[] = ['operator', 'manager', 'admin', 'chef', 'guest', 'cashier'];

export const OPS = ['operator', 'manager', 'admin'] as const;
export const KEEPERS = ['manager', 'admin', 'chef'] as const;
export const STAFF = ['operator', 'manager', 'admin', 'chef'] as const;
export const NOBODY = [] as const;

/** Who is allowed each operation (design of the access rules); everyone else is refused. */
export const allowed: Record<string, Partial<Record<Op, readonly Role[]>>> = {
  users: { list: STAFF, view: STAFF },
  orders: { list: STAFF, view: STAFF },
  order_items: { list: STAFF, view: STAFF },
  customers: { list: OPS, view: OPS },
  addresses: { list: OPS, view: OPS, update: OPS },
  banned_phones: { list: OPS, view: OPS },
  products: { list: STAFF, view: STAFF },
  categories: { list: STAFF, view: STAFF },
  product_variants: { list: STAFF, view: STAFF },
  drivers: { list: OPS, view: OPS, update: OPS },
  bank_accounts: { list: OPS, view: OPS, update: OPS },
  inventory_materials: { list: KEEPERS, view: KEEPERS, update: KEEPERS },
  stock_transactions: { list: KEEPERS, view: KEEPERS, create: KEEPERS },
  recipes: {},
  order_changes: {},
  order_counters: {},
  kitchen_settings: {},
};

export const mayList = (role: Role, collection: string): boolean =>
  (allowed[collection]?.list ?? NOBODY).includes(role);
