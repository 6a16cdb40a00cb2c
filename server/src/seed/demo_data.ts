// The demo restaurant: staff, menu, drivers, bank accounts, stock with recipes, customers and banned numbers.
// Passwords are not here: they come from the environment or are generated at first start.

export const demoRoles = ['operator', 'manager', 'admin', 'chef', 'cashier'] as const;
export type DemoRole = (typeof demoRoles)[number];

export const demoStaff: Record<DemoRole, { email: string; name: string; role: string }> = {
  operator: { email: 'operator@lumra.test', name: 'Болормаа', role: 'operator' },
  manager: { email: 'manager@lumra.test', name: 'Мөнхбат', role: 'manager' },
  admin: { email: 'admin@lumra.test', name: 'Сарангэрэл', role: 'admin' },
  chef: { email: 'chef@lumra.test', name: 'Тэмүүжин', role: 'chef' },
  // not a staff role of the app: shows the refusal at login
  cashier: { email: 'cashier@lumra.test', name: 'Нямдорж', role: 'cashier' },
};

export const demoCategories = [
  { key: 'pizza', name: 'Пицца', sort_order: 1 },
  { key: 'set', name: 'Сет', sort_order: 2 },
  { key: 'drink', name: 'Ундаа', sort_order: 3 },
  { key: 'side', name: 'Хачир', sort_order: 4 },
];

export const demoMaterials = [
  {
    key: 'flour',
    name: 'Гурил',
    unit: 'kg',
    current_stock: 25,
    min_stock: 10,
    cost_per_unit: 2800,
    supplier_name: 'Алтан тариа',
    supplier_contact: '70110011',
  },
  {
    key: 'cheese',
    name: 'Моцарелла бяслаг',
    unit: 'kg',
    current_stock: 8,
    min_stock: 5,
    cost_per_unit: 32000,
    supplier_name: 'Сүү ХК',
    supplier_contact: '70120022',
  },
  {
    key: 'sauce',
    name: 'Улаан лоолийн соус',
    unit: 'l',
    current_stock: 6,
    min_stock: 3,
    cost_per_unit: 9500,
    supplier_name: '',
    supplier_contact: '',
  },
  {
    key: 'pepperoni',
    name: 'Пепперони хиам',
    unit: 'kg',
    current_stock: 3.5,
    min_stock: 2,
    cost_per_unit: 41000,
    supplier_name: 'Махан бүтээгдэхүүн',
    supplier_contact: '70130033',
  },
  {
    key: 'ham',
    name: 'Гахайн утсан мах',
    unit: 'kg',
    current_stock: 2,
    min_stock: 1.5,
    cost_per_unit: 38000,
    supplier_name: '',
    supplier_contact: '',
  },
  {
    key: 'pineapple',
    name: 'Хан боргоцой',
    unit: 'kg',
    current_stock: 1.2,
    min_stock: 2,
    cost_per_unit: 15000,
    supplier_name: '',
    supplier_contact: '',
  },
  {
    key: 'mushroom',
    name: 'Мөөг',
    unit: 'kg',
    current_stock: 0,
    min_stock: 1,
    cost_per_unit: 18000,
    supplier_name: '',
    supplier_contact: '',
  },
  {
    key: 'box',
    name: 'Пиццаны хайрцаг',
    unit: 'pc',
    current_stock: 150,
    min_stock: 50,
    cost_per_unit: 450,
    supplier_name: 'Сав баглаа',
    supplier_contact: '70140044',
  },
  {
    key: 'cola',
    name: 'Кока-Кола 1.5л',
    unit: 'pc',
    current_stock: 24,
    min_stock: 12,
    cost_per_unit: 4200,
    supplier_name: '',
    supplier_contact: '',
  },
  {
    key: 'potato',
    name: 'Хөлдөөсөн төмс',
    unit: 'kg',
    current_stock: 10,
    min_stock: 4,
    cost_per_unit: 6500,
    supplier_name: '',
    supplier_contact: '',
  },
];

type Amounts = Partial<Record<string, number>>;

/** the base of every pizza of a size, per unit */
const pizzaBase: Record<string, Amounts> = {
  '25см': { flour: 0.18, cheese: 0.12, sauce: 0.06, box: 1 },
  '30см': { flour: 0.25, cheese: 0.16, sauce: 0.08, box: 1 },
  '35см': { flour: 0.33, cheese: 0.22, sauce: 0.1, box: 1 },
};
const sizeFactor: Record<string, number> = { '25см': 1, '30см': 1.4, '35см': 1.8 };

export interface DemoVariant {
  size_label: string;
  price: number;
  is_active?: boolean;
  recipe?: Amounts;
}
export interface DemoProduct {
  name: string;
  category: string;
  can_be_half?: boolean;
  has_pizza_selection?: boolean;
  is_active?: boolean;
  variants: DemoVariant[];
}

function pizza(
  name: string,
  prices: Record<string, number>,
  topping: Amounts,
  inactiveSizes: Record<string, number> = {},
): DemoProduct {
  const variants: DemoVariant[] = Object.entries(prices).map(([size, price]) => {
    const recipe: Amounts = { ...pizzaBase[size] };
    for (const [material, perSmall] of Object.entries(topping)) {
      recipe[material] = Math.round((perSmall ?? 0) * sizeFactor[size] * 1000) / 1000;
    }
    return { size_label: size, price, recipe };
  });
  for (const [size, price] of Object.entries(inactiveSizes))
    variants.push({ size_label: size, price, is_active: false });
  return { name, category: 'pizza', can_be_half: true, variants };
}

export const demoProducts: DemoProduct[] = [
  pizza('Пепперони', { '25см': 24900, '30см': 32900, '35см': 39900 }, { pepperoni: 0.05 }),
  pizza('Маргарита', { '25см': 21900, '30см': 28900, '35см': 35900 }, {}, { '40см': 45900 }),
  pizza('Хавай', { '25см': 25900, '30см': 33900, '35см': 40900 }, { ham: 0.05, pineapple: 0.04 }),
  // two sizes only
  pizza('Мөөгтэй', { '30см': 30900, '35см': 37900 }, { mushroom: 0.05 }),
  pizza('Мах махтай', { '25см': 27900, '30см': 36900, '35см': 44900 }, { pepperoni: 0.04, ham: 0.04 }),
  {
    name: 'Гэр бүлийн сет',
    category: 'set',
    has_pizza_selection: true,
    variants: [
      {
        size_label: '',
        price: 59900,
        recipe: { flour: 0.33, cheese: 0.22, sauce: 0.1, box: 1, cola: 1, potato: 0.3 },
      },
    ],
  },
  {
    name: 'Хосын сет',
    category: 'set',
    has_pizza_selection: true,
    variants: [
      {
        size_label: '',
        price: 45900,
        recipe: { flour: 0.25, cheese: 0.16, sauce: 0.08, box: 1, potato: 0.2 },
      },
    ],
  },
  {
    name: 'Кока-Кола 1.5л',
    category: 'drink',
    variants: [{ size_label: '', price: 6500, recipe: { cola: 1 } }],
  },
  { name: 'Спрайт 0.5л', category: 'drink', variants: [{ size_label: '', price: 3500 }] },
  { name: 'Цэвэр ус 0.5л', category: 'drink', variants: [{ size_label: '', price: 1500 }] },
  {
    name: 'Шарсан төмс',
    category: 'side',
    variants: [{ size_label: '', price: 7900, recipe: { potato: 0.25 } }],
  },
  { name: 'Тахианы далавч', category: 'side', variants: [{ size_label: '', price: 12900 }] },
  // off the menu for now, with its only size: shows that inactive products are not offered
  {
    name: 'Улирлын салат',
    category: 'side',
    is_active: false,
    variants: [{ size_label: '', price: 9900, is_active: false }],
  },
];

export const demoDrivers = [
  { name: 'Батболд', phone: '99001122', on_duty: true, is_active: true },
  { name: 'Ганзориг', phone: '99003344', on_duty: true, is_active: true },
  { name: 'Тэмүүлэн', phone: '88005566', on_duty: false, is_active: true },
  { name: 'Энхтөр', phone: '88007788', on_duty: false, is_active: true },
  { name: 'Дорж', phone: '95001100', on_duty: false, is_active: false },
];

export const demoBankAccounts = [
  {
    bank_name: 'Хаан банк',
    account_name: 'Пицца Лумра ХХК',
    iban: 'MN120005005012345678',
    is_selected: true,
    is_active: true,
  },
  {
    bank_name: 'Голомт банк',
    account_name: 'Пицца Лумра ХХК',
    iban: 'MN340015001234567890',
    is_selected: false,
    is_active: true,
  },
];

export const demoCustomers = [
  {
    phone: '99112233',
    name: 'Оюунчимэг',
    addresses: [
      {
        label: 'Гэр',
        building: '15-р хороолол, 32-р байр',
        entry: '2',
        floor: '5',
        door: '54',
        door_code: '1234',
        latitude: 47.91852,
        longitude: 106.91758,
        is_default: true,
      },
      {
        label: 'Ажил',
        building: 'Сэнтрал Тауэр',
        entry: '1',
        floor: '9',
        door: '903',
        door_code: '',
        is_default: false,
      },
    ],
  },
  {
    phone: '88001122',
    name: 'Ганбаатар',
    addresses: [
      {
        label: '',
        building: 'Зайсан, Хан-Уул хотхон 7',
        entry: '',
        floor: '3',
        door: '12',
        door_code: '#45',
        is_default: true,
      },
    ],
  },
  { phone: '95550000', name: '', addresses: [] },
];

export const demoBannedPhones = [
  { phone: '99999999', reason: 'Хуурамч захиалга олон удаа өгсөн' },
  { phone: '88888888', reason: '' },
];

/** A little stock history by the chef, so that the history tab has something to show. */
export const demoMovements = [
  { material: 'flour', change_amount: 20, type: 'restock', notes: 'Нийлүүлэлт' },
  { material: 'cheese', change_amount: 5, type: 'restock', notes: 'Нийлүүлэлт' },
  { material: 'box', change_amount: 100, type: 'restock', notes: '' },
  { material: 'mushroom', change_amount: -0.5, type: 'manual_adjust', notes: 'Муудсан' },
];
