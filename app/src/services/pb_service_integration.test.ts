// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPocketBase, type PocketBaseHarness } from '../../../server/src/testing/pocketbase_harness';
import { AddressSelection, errorText, summary, toSelection, type JsonObject } from '../models/models';
import { MemoryStore } from './key_value_store';
import { tokenWithExp } from './pb/fake_server';
import type { FetchFunction } from './pb/wire';
import { OrderConflict, PbService, type CartLine, type LineBody } from './pb_service';
import { cancelledOrderText, staleCopyText } from '../../../server/src/hooks/contract/order_wire';

// Every operation against the real PocketBase with the order web API hooks and the demo restaurant.

let server: PocketBaseHarness;

beforeAll(async () => {
  server = await startPocketBase({ seed: true });
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

function service(fetch?: FetchFunction, store = new MemoryStore()): PbService {
  return new PbService({ backendOrigin: server.url, orderApiOrigin: server.url, store, fetch });
}

async function signedIn(
  role: 'operator' | 'manager' | 'admin' | 'chef',
  fetch?: FetchFunction,
): Promise<PbService> {
  const pb = service(fetch);
  await pb.init();
  await pb.login(server.demo[role].email, server.demo[role].password);
  return pb;
}

/** Resolves once `check` holds, polling; fails after `ms`. */
async function eventually(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function cartOf(pb: PbService): Promise<CartLine[]> {
  const variants = await pb.getActiveVariants();
  const pizza = variants.find((v) => v.productName === 'Пепперони' && v.sizeLabel === '30см');
  const drink = variants.find((v) => v.productName === 'Кока-Кола 1.5л');
  if (!pizza || !drink) throw new Error('demo menu changed');
  const plain = { notes: '', isHalfHalf: false, half1ProductId: null, half2ProductId: null };
  return [
    { variant: pizza, quantity: 2, ...plain },
    { variant: drink, quantity: 1, ...plain },
  ];
}

async function createdOrderId(
  pb: PbService,
  phone = '99112233',
  address: AddressSelection | null = null,
): Promise<string> {
  const answer = await pb.createOrder(address, phone, await cartOf(pb), 'Тест');
  expect(answer['success']).toBe(true);
  const order = answer['order'] as JsonObject;
  return order['id'] as string;
}

describe('session', () => {
  it.each(['operator', 'manager', 'admin', 'chef'] as const)(
    '%s logs in, and the session survives a restart',
    async (role) => {
      const store = new MemoryStore();
      const pb = service(undefined, store);
      await pb.init();
      await pb.login(server.demo[role].email, server.demo[role].password);
      expect([pb.isLoggedIn, pb.userRole, pb.userName, pb.userId]).toEqual([
        true,
        role,
        server.demo[role].name,
        server.demo[role].id,
      ]);
      const again = service(undefined, store);
      await again.init();
      expect([again.isLoggedIn, again.userRole, again.userName]).toEqual([
        true,
        role,
        server.demo[role].name,
      ]);
    },
  );

  it('refuses the cashier and a wrong password with their messages', async () => {
    const pb = service();
    const cashier = await pb
      .login(server.demo.cashier.email, server.demo.cashier.password)
      .catch((e: unknown) => e);
    expect(errorText(cashier)).toBe('Exception: Энэ аппыг ашиглах эрх байхгүй байна');
    expect(pb.isLoggedIn).toBe(false);
    const wrong = await pb.login(server.demo.operator.email, 'not-the-password').catch((e: unknown) => e);
    expect(errorText(wrong)).toBe('Exception: И-мэйл эсвэл нууц үг буруу байна');
  });
});

describe('reference data', () => {
  it('reads the catalogue, drivers, accounts, customers and bans', async () => {
    const pb = await signedIn('operator');
    const variants = await pb.getActiveVariants();
    expect(variants.length).toBeGreaterThan(10);
    expect(variants.every((v) => v.categoryName !== '' && v.productName !== '')).toBe(true);
    const keys = variants.map((v) => [v.categoryName, v.productName, v.price] as const);
    const sorted = [...keys].sort((a, b) =>
      a[0] !== b[0] ? (a[0] < b[0] ? -1 : 1) : a[1] !== b[1] ? (a[1] < b[1] ? -1 : 1) : a[2] - b[2],
    );
    expect(keys).toEqual(sorted);
    // Margherita's 40 cm is switched off; its other sizes are offered.
    expect(variants.filter((v) => v.productName === 'Маргарита').map((v) => v.sizeLabel)).toEqual([
      '25см',
      '30см',
      '35см',
    ]);

    const pizzas = await pb.getPizzasForSet();
    expect(pizzas.map((p) => p.name)).toContain('Маргарита');
    expect((await pb.getDrivers()).map((d) => d.name)).not.toContain('Дорж'); // inactive
    expect((await pb.getBankAccounts()).map((b) => b.bankName).sort()).toEqual(['Голомт банк', 'Хаан банк']);

    const customer = await pb.findCustomer('99112233');
    expect(customer?.phone).toBe('99112233');
    const addresses = await pb.getAddresses(customer!.id);
    expect(addresses.map((a) => a.label)).toEqual(['Гэр', 'Ажил']); // the default first
    expect(await pb.findCustomer('11111111')).toBeNull();
    // Quotes and backslashes in a bound value stay inside its text: they never widen the filter. A value
    // ending in a backslash leaves the text open, which the server refuses.
    for (const hostile of ["x' || id != '", "\\' || id != '"]) {
      expect(await pb.getAddresses(hostile)).toEqual([]);
      expect(await pb.findCustomer(hostile)).toBeNull();
    }
    await expect(pb.getAddresses('x\\')).rejects.toMatchObject({ status: 400 });

    expect(await pb.checkBanned('99999999')).toBe('Хуурамч захиалга олон удаа өгсөн');
    expect(await pb.checkBanned('88888888')).toBe('Шалтгаан заагаагүй');
    expect(await pb.checkBanned('99112233')).toBeNull();
  });

  it('toggles a driver and corrects a saved address, keeping stored coordinates', async () => {
    const pb = await signedIn('operator');
    const [driver] = await pb.getDrivers();
    await pb.toggleDriverDuty(driver.id, !driver.onDuty);
    expect((await pb.getDrivers()).find((d) => d.id === driver.id)?.onDuty).toBe(!driver.onDuty);

    const customer = await pb.findCustomer('99112233');
    const [home] = await pb.getAddresses(customer!.id);
    expect(home.latitude).not.toBeNull();
    await pb.updateAddress(
      home.id,
      new AddressSelection({ ...toSelection(home), latitude: null, longitude: null, door: '55' }),
    );
    const after = (await pb.getAddresses(customer!.id)).find((a) => a.id === home.id);
    expect(after).toMatchObject({ door: '55', latitude: home.latitude, longitude: home.longitude });
  });

  it('setSelectedBankAccount leaves exactly the chosen account selected, or none', async () => {
    const pb = await signedIn('manager');
    const [first, second] = await pb.getBankAccounts();
    const selected = async () => (await pb.getBankAccounts()).filter((b) => b.isSelected).map((b) => b.id);
    await pb.setSelectedBankAccount(second.id);
    expect(await selected()).toEqual([second.id]);
    await pb.setSelectedBankAccount(first.id);
    expect(await selected()).toEqual([first.id]);
    await pb.setSelectedBankAccount(first.id);
    expect(await selected()).toEqual([first.id]);
    await pb.setSelectedBankAccount(null);
    expect(await selected()).toEqual([]);
  });
});

describe('orders', () => {
  it('createOrder answers with the number and the order; getOrder and getTodayOrders read it back in full', async () => {
    const pb = await signedIn('operator');
    const customer = await pb.findCustomer('99112233');
    const [home] = await pb.getAddresses(customer!.id);
    const answer = await pb.createOrder(toSelection(home), '99112233', await cartOf(pb), 'Хонх дарна уу');
    expect(answer).toMatchObject({ success: true, order_number: expect.any(Number) });
    const id = (answer['order'] as JsonObject)['id'] as string;

    const order = await pb.getOrder(id);
    expect(order).toMatchObject({
      id,
      status: 'active',
      paymentType: 'qr',
      notes: 'Хонх дарна уу',
      totalPrice: 2 * 32900 + 6500,
    });
    expect(order.address?.id).toBe(home.id);
    expect(order.items.map((i) => [i.productName, i.sizeLabel, i.quantity])).toEqual([
      ['Пепперони', '30см', 2],
      ['Кока-Кола 1.5л', '', 1],
    ]);

    const today = await pb.getTodayOrders();
    expect(today[0].id).toBe(id); // newest first
    expect(today[0].items).toHaveLength(2);
    expect(today[0].customer?.phone).toBe('99112233');
  });

  it('getTodayOrders falls back to the reduced expand when a server refuses the back-relation', async () => {
    // A newer server rejects "order_items(order)": refuse such reads, pass everything else to the real one.
    const refusing: FetchFunction = (input, init) =>
      decodeURIComponent(input).includes('order_items(order)')
        ? Promise.resolve(new Response('{"code":400,"message":"Invalid expand","data":{}}', { status: 400 }))
        : fetch(input, init);
    const pb = await signedIn('operator', refusing);
    const id = await createdOrderId(pb);
    const today = await pb.getTodayOrders();
    const order = today.find((o) => o.id === id);
    expect(order).toMatchObject({ items: [], driverName: null, customer: { phone: '99112233' } });
  });

  it('every change operation reaches the order', async () => {
    const pb = await signedIn('operator');
    const id = await createdOrderId(pb);
    const [driver] = await pb.getDrivers();
    // each change is made on the order as just read, as a screen shows it
    const now = () => pb.getOrder(id);

    const first = await now();
    await pb.updateOrderDriver(first, '', driver.id);
    // a change made on the copy from before the driver's is refused, and changes nothing
    const stale = await pb.updateOrderPayment(first, 'qr', 'card').catch((e: unknown) => e);
    expect(stale).toBeInstanceOf(OrderConflict);
    expect(errorText(stale)).toBe(`Exception: ${staleCopyText}`);
    expect((await now()).paymentType).toBe('qr');

    await pb.updateOrderPayment(await now(), 'qr', 'cash');
    await pb.updateOrderPhone(await now(), '99112233', '88001122', 'Дугаар солигдсон');
    const moved = new AddressSelection({ building: '3-р хороолол, 8-р байр', door: '21' });
    await pb.updateOrderAddress(await now(), moved, '', summary(moved), 'Хаяг солигдсон');
    await pb.updateOrderNotes(await now(), 'Тест', 'Шинэ тэмдэглэл', 'Нэмэлт хүсэлт');
    let order = await now();
    expect(order).toMatchObject({
      driverId: driver.id,
      driverName: driver.name,
      paymentType: 'cash',
      notes: 'Шинэ тэмдэглэл',
    });
    expect(order.customer?.phone).toBe('88001122');
    expect(order.address).toMatchObject({ building: '3-р хороолол, 8-р байр', door: '21' });

    const water = (await pb.getActiveVariants()).find((v) => v.productName === 'Цэвэр ус 0.5л')!;
    const lines: LineBody[] = [
      ...order.items.map((i) => ({
        product_variant: i.productVariantId,
        quantity: i.quantity,
        unit_price: i.unitPrice,
        is_half_half: i.isHalfHalf,
        half1_product: i.half1ProductId ?? '',
        half2_product: i.half2ProductId ?? '',
        notes: i.notes ?? '',
      })),
      {
        product_variant: water.id,
        quantity: 3,
        unit_price: water.price,
        is_half_half: false,
        half1_product: '',
        half2_product: '',
        notes: '',
      },
    ];
    await pb.updateOrderItems(order, lines, 'Ус нэмсэн');
    order = await pb.getOrder(id);
    expect(order.items.map((i) => i.productName)).toEqual(['Пепперони', 'Кока-Кола 1.5л', 'Цэвэр ус 0.5л']);
    expect(order.totalPrice).toBe(2 * 32900 + 6500 + 3 * 1500);

    await pb.cancelOrder(await now(), 'active', 'Үйлчлүүлэгч цуцалсан');
    const cancelled = await now();
    expect(cancelled.status).toBe('cancelled');
    // The server refuses changes of a cancelled order, whatever the copy; its own text reaches the caller.
    const refused = await pb.updateOrderNotes(cancelled, '', 'x', 'y').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(OrderConflict);
    expect(errorText(refused)).toBe(`Exception: ${cancelledOrderText}`);
  });

  it('fails with the fixed texts or the server text for unknown orders and forged tokens', async () => {
    const pb = await signedIn('operator');
    expect(errorText(await pb.getOrder('nosuchorder0000').catch((e: unknown) => e))).toBe(
      'Exception: Order fetch failed (404)',
    );

    const forged = service(
      undefined,
      new MemoryStore({
        pb_token: tokenWithExp(Math.floor(Date.now() / 1000) + 600),
        pb_model: '{"id":"x","role":"operator"}',
      }),
    );
    await forged.init();
    const failure = await forged.createOrder(null, '', await cartOf(pb), '').catch((e: unknown) => e);
    expect(errorText(failure)).toMatch(/^Exception: \S/);
    expect(errorText(await forged.getOrder('x').catch((e: unknown) => e))).toBe(
      'Exception: Order fetch failed (401)',
    );
  });
});

describe('inventory', () => {
  it('two devices restocking one material, both reading before either writes, both count', async () => {
    // Both reads are answered before the first write, and the second write follows the first: the
    // interleaving in which a level computed on the device loses the other device's change every time.
    let reads = 0;
    let bothRead!: () => void;
    const readsDone = new Promise<void>((r) => (bothRead = r));
    let writeQueue: Promise<unknown> = readsDone;
    const gated: FetchFunction = async (input, init) => {
      const isMaterial = input.includes('/inventory_materials/records/');
      if (isMaterial && init?.method === 'PATCH') {
        const turn = writeQueue.then(() => fetch(input, init));
        writeQueue = turn.catch(() => undefined);
        return turn;
      }
      const response = await fetch(input, init);
      if (isMaterial && (init?.method ?? 'GET') === 'GET' && ++reads === 2) bothRead();
      return response;
    };
    const chef = await signedIn('chef', gated);
    const manager = await signedIn('manager', gated);
    const flour = (await chef.getMaterials()).find((m) => m.name === 'Гурил')!;

    await Promise.all([
      chef.restockMaterial(flour.id, '', 2.5),
      manager.restockMaterial(flour.id, 'Шинэ ачаа', 1.5),
    ]);

    expect((await chef.getMaterials()).find((m) => m.id === flour.id)?.currentStock).toBe(
      flour.currentStock + 4,
    );
    const history = await chef.getStockHistory(20, flour.id);
    const latest = history.slice(0, 2);
    expect(latest.map((t) => t.changeAmount).sort()).toEqual([1.5, 2.5]);
    // Each movement records the level the server reached with it: the first write, then both.
    const [earlier, later] = [...latest].sort((a, b) => a.stockAfter - b.stockAfter);
    expect(earlier.stockAfter).toBeCloseTo(flour.currentStock + earlier.changeAmount, 9);
    expect(later.stockAfter).toBeCloseTo(flour.currentStock + 4, 9);
    expect(new Set(latest.map((t) => t.changedByName))).toEqual(
      new Set([server.demo.chef.name, server.demo.manager.name]),
    );
    expect(latest.find((t) => t.changeAmount === 2.5)?.notes).toBe('Нөхөлт');
  });

  it('a correction below the level read, and the history of all materials', async () => {
    const chef = await signedIn('chef');
    const cheese = (await chef.getMaterials()).find((m) => m.name === 'Моцарелла бяслаг')!;
    await chef.restockMaterial(cheese.id, '', -1);
    const [movement] = await chef.getStockHistory(20, cheese.id);
    expect(movement).toMatchObject({
      changeAmount: -1,
      type: 'manual_adjust',
      notes: 'Тохируулга',
      stockAfter: cheese.currentStock - 1,
      materialName: 'Моцарелла бяслаг',
    });
    const all = await chef.getStockHistory();
    expect(all.length).toBeLessThanOrEqual(50);
    expect(all[0].materialName).toBe('Моцарелла бяслаг');
  });
});

describe('realtime', () => {
  it('hears a created order, and after a server restart reloads once and hears later orders', async () => {
    const operator = await signedIn('operator');
    const listener = await signedIn('manager');
    const events: [string, JsonObject][] = [];
    await listener.subscribeOrders((action, record) => void events.push([action, record]));

    const first = await createdOrderId(operator);
    await eventually(
      () => events.some(([a, r]) => a === 'create' && r['id'] === first),
      5_000,
      'the create event',
    );
    expect(events.some(([a]) => a === '')).toBe(false);

    await server.restart();
    await eventually(() => events.some(([a]) => a === ''), 20_000, 'the reconnection callback');
    expect(events.filter(([a]) => a === '')).toEqual([['', {}]]);

    const second = await createdOrderId(operator);
    await eventually(
      () => events.some(([a, r]) => a === 'create' && r['id'] === second),
      5_000,
      'an event after the restart',
    );
    await listener.unsubscribeOrders();
  }, 60_000);
});
