import { describe, expect, it } from 'vitest';
import { AppException, errorText, type Order } from '../models/models';
import { MemoryStore, type KeyValueStore } from './key_value_store';
import { toEscPos } from './printer/escpos';
import { order as makeOrder } from './printer/receipt_fixtures';
import { editedMark, type ReceiptMark } from './printer/receipt_layout';
import { VIRTUAL_PRINTER_MAC, VirtualPrinter } from './printer/virtual_printer';
import { PrinterService } from './printer_service';
import { UNPRINTED_RECEIPTS_KEY, UnprintedReceipts, parseEntries } from './unprinted_receipts';

/** An order as the server has it: only the fields the queue reads matter. */
function order(id: string, number: number, total: number, status = 'active'): Order {
  return { ...makeOrder({ number, total }), id, status };
}

/** The order web API's reads, from a map the test changes; an id it does not know fails as a 404 does. */
class FakeOrders {
  readonly server = new Map<string, Order>();
  readonly reads: string[] = [];
  async getOrder(id: string): Promise<Order> {
    this.reads.push(id);
    const found = this.server.get(id);
    if (!found) throw new AppException('Order fetch failed (404)');
    return found;
  }
  put(...orders: Order[]): void {
    for (const o of orders) this.server.set(o.id, o);
  }
}

const white = toEscPos(new Uint8Array(576 * 4 * 2).fill(255), 2);
let clock = Date.parse('2025-03-05T06:00:00Z');
const now = () => new Date((clock += 60_000));

async function setUp(options: { connected?: boolean; store?: KeyValueStore } = {}) {
  const link = new VirtualPrinter({ keepJobs: 100 });
  const store = options.store ?? new MemoryStore();
  /** Which orders' receipts were painted, in order: the receipt shows what the printer was given. */
  const printed: Order[] = [];
  /** The mark each of them carried. */
  const marks: (ReceiptMark | null)[] = [];
  const printer = new PrinterService(link, store, async (o, mark) => {
    printed.push(o);
    marks.push(mark);
    return white;
  });
  if (options.connected ?? true) {
    await printer.connect({ name: 'Виртуал принтер', macAddress: VIRTUAL_PRINTER_MAC });
  }
  const orders = new FakeOrders();
  const receipts = new UnprintedReceipts(printer, orders, store, now);
  await receipts.load();
  const summary = () => receipts.entries.map((e) => `#${e.orderNumber} ${e.totalPrice}`);
  return { link, store, printer, orders, receipts, printed, marks, summary };
}

describe('printOrRemember', () => {
  it('prints at once while connected and keeps nothing', async () => {
    const { receipts, printed, link } = await setUp();
    const o = order('o1', 5, 30000);
    await receipts.printOrRemember(o);
    expect(printed).toEqual([o]);
    expect(link.lastJob?.status).toBe('printed');
    expect(receipts.entries).toEqual([]);
  });

  it('remembers the order with its number, total and time when the printer is not connected', async () => {
    const { receipts, printed, store } = await setUp({ connected: false });
    await receipts.printOrRemember(order('o1', 5, 30000));
    expect(printed).toEqual([]);
    expect(receipts.entries).toEqual([
      { orderId: 'o1', orderNumber: 5, totalPrice: 30000, at: new Date(clock), mark: null },
    ]);
    await receipts.flush();
    expect(JSON.parse((await store.get(UNPRINTED_RECEIPTS_KEY))!)).toEqual([
      { id: 'o1', number: 5, total: 30000, at: new Date(clock).toISOString(), mark: null },
    ]);
  });

  it('remembers a failed print and passes its error on for the screen to show', async () => {
    const { receipts, link } = await setUp();
    link.dropAfterBytes(10); // the link drops in the middle of the receipt
    const failure = await receipts.printOrRemember(order('o1', 5, 30000)).catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Exception: Баримт бүрэн хэвлэгдсэнгүй');
    expect(receipts.entries.map((e) => e.orderId)).toEqual(['o1']);
  });

  it('keeps one entry per order, brought up to date, and drops it once the order prints', async () => {
    const { receipts, printer, summary } = await setUp({ connected: false });
    await receipts.printOrRemember(order('o1', 5, 30000));
    await receipts.printOrRemember(order('o2', 6, 12000));
    await receipts.printOrRemember(order('o1', 5, 41000)); // changed while still offline
    expect(summary()).toEqual(['#6 12000', '#5 41000']);
    await printer.connect({ name: 'Виртуал принтер', macAddress: VIRTUAL_PRINTER_MAC });
    await receipts.printOrRemember(order('o1', 5, 41000));
    expect(summary()).toEqual(['#6 12000']);
  });
});

describe('the mark of a receipt that is not the first print', () => {
  const edited = editedMark(new Date('2025-03-05T06:30:00Z'));

  it('is kept with the receipt owed, across a restart, and printed with it', async () => {
    const store = new MemoryStore();
    const first = await setUp({ connected: false, store });
    await first.receipts.printOrRemember(order('o1', 5, 30000), edited);
    await first.receipts.flush();

    const again = await setUp({ store });
    expect(again.receipts.entries.map((e) => e.mark)).toEqual([edited]);
    again.orders.put(order('o1', 5, 41000));
    await again.receipts.printAll();
    expect(again.marks).toEqual([edited]);
  });

  it('a first print still owed stays a first print when the order is changed meanwhile', async () => {
    const { receipts } = await setUp({ connected: false });
    await receipts.printOrRemember(order('o1', 5, 30000));
    receipts.remember(order('o1', 5, 41000), edited);
    expect(receipts.entries.map((e) => [e.totalPrice, e.mark])).toEqual([[41000, null]]);
    // an order printed once and changed while the printer was away owes a changed receipt
    receipts.remember(order('o2', 6, 9000), edited);
    expect(receipts.entries.map((e) => e.mark)).toEqual([null, edited]);
  });

  it.each([
    ['no mark (an older store)', undefined, null],
    ['a reprint', { kind: 'reprint' }, { kind: 'reprint' }],
    ['a change', { kind: 'edited', at: '2025-03-05T06:30:00.000Z' }, edited],
    ['a change at no readable time', { kind: 'edited', at: 'later' }, null],
    ['an unknown kind', { kind: 'copy' }, null],
  ])('a stored entry with %s reads back as it should', (_name, mark, expected) => {
    const text = JSON.stringify([{ id: 'o1', number: 5, total: 100, at: '2025-03-05T06:00:00.000Z', mark }]);
    expect(parseEntries(text).map((e) => e.mark)).toEqual([expected]);
  });
});

describe('surviving a restart', () => {
  it('reads back what was kept before, and keeps what was remembered while it was reading', async () => {
    const store = new MemoryStore();
    const first = await setUp({ connected: false, store });
    await first.receipts.printOrRemember(order('o1', 5, 30000));
    await first.receipts.printOrRemember(order('o2', 6, 12000));
    const kept = first.receipts.entries;
    await first.receipts.flush();

    const orders = new FakeOrders();
    const again = new UnprintedReceipts(first.printer, orders, store, now);
    again.remember(order('o3', 7, 9000)); // before the stored list has been read
    again.remember(order('o2', 6, 15000)); // newer than its stored copy
    await again.load();
    expect(again.entries.map((e) => [e.orderId, e.totalPrice])).toEqual([
      ['o1', 30000],
      ['o3', 9000],
      ['o2', 15000],
    ]);
    expect(again.entries[0]).toEqual(kept[0]);
    await again.flush();
    expect(parseEntries(await store.get(UNPRINTED_RECEIPTS_KEY))).toEqual(again.entries);
  });

  it.each([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"o1"}', []],
    [
      'damaged entries among good ones',
      JSON.stringify([
        { id: 'o1', number: 5, total: 100, at: '2025-03-05T06:00:00.000Z' },
        { id: '', number: 1, total: 1, at: '2025-03-05T06:00:00.000Z' },
        { id: 'o2', number: '6', total: 1, at: '2025-03-05T06:00:00.000Z' },
        { id: 'o3', number: 7, total: 1, at: 'yesterday' },
        { id: 'o1', number: 5, total: 100, at: '2025-03-05T07:00:00.000Z' },
      ]),
      ['o1'],
    ],
  ])('starts from %s with only the readable entries', async (_case, text, ids) => {
    const store = new MemoryStore(text === null ? {} : { [UNPRINTED_RECEIPTS_KEY]: text });
    const { receipts } = await setUp({ store });
    expect(receipts.entries.map((e) => e.orderId)).toEqual(ids);
  });

  it('a store that cannot be written still keeps the receipt for this run', async () => {
    const broken: KeyValueStore = {
      get: async () => null,
      set: () => Promise.reject(new Error('disk full')),
      remove: async () => undefined,
    };
    const { receipts } = await setUp({ connected: false, store: broken });
    await receipts.printOrRemember(order('o1', 5, 30000));
    await receipts.flush();
    expect(receipts.entries.map((e) => e.orderId)).toEqual(['o1']);
  });
});

describe('printing what was kept', () => {
  async function withThree() {
    const s = await setUp({ connected: false });
    for (const o of [order('o1', 5, 30000), order('o2', 6, 12000), order('o3', 7, 9000)]) {
      await s.receipts.printOrRemember(o);
    }
    await s.printer.connect({ name: 'Виртуал принтер', macAddress: VIRTUAL_PRINTER_MAC });
    return s;
  }

  it('prints one from the order as the server has it now, and drops a cancelled one unprinted', async () => {
    const { receipts, orders, printed, summary } = await withThree();
    orders.put(order('o2', 6, 18000), order('o3', 7, 9000, 'cancelled'));
    expect(await receipts.print('o2')).toBe('printed');
    expect(printed.map((o) => o.totalPrice)).toEqual([18000]);
    expect(await receipts.print('o3')).toBe('cancelled');
    expect(printed.length).toBe(1);
    expect(summary()).toEqual(['#5 30000']);
  });

  it('print all prints oldest first and keeps the one that failed', async () => {
    const { receipts, orders, printed, summary } = await withThree();
    orders.put(order('o1', 5, 30000), order('o3', 7, 9000)); // o2 cannot be read now
    const result = await receipts.printAll();
    expect(result).toMatchObject({ printed: 2, cancelled: 0, failed: 1 });
    expect(errorText(result.firstError)).toBe('Exception: Order fetch failed (404)');
    expect(printed.map((o) => o.id)).toEqual(['o1', 'o3']);
    expect(summary()).toEqual(['#6 12000']);
  });

  it('print all stops at a failed print, keeping every receipt not printed', async () => {
    const { receipts, orders, link, summary } = await withThree();
    orders.put(order('o1', 5, 30000), order('o2', 6, 12000), order('o3', 7, 9000));
    await receipts.print('o1');
    link.setEnabled(false); // switched off; the service has not noticed yet
    const result = await receipts.printAll();
    expect(result).toMatchObject({ printed: 0, failed: 1 });
    expect(errorText(result.firstError)).toBe('Exception: Баримт бүрэн хэвлэгдсэнгүй');
    expect(orders.reads).toEqual(['o1', 'o2']);
    expect(summary()).toEqual(['#6 12000', '#7 9000']);
  });

  it('a failed single print keeps the entry and passes the error on', async () => {
    const { receipts, orders, link, summary } = await withThree();
    orders.put(order('o1', 5, 30000));
    link.dropAfterBytes(5);
    await expect(receipts.print('o1')).rejects.toThrow('Баримт бүрэн хэвлэгдсэнгүй');
    expect(summary().length).toBe(3);
  });
});

describe('the list as shown', () => {
  it('refresh drops cancelled orders and shows changed totals; an order it cannot read stays', async () => {
    const { receipts, orders, summary } = await setUp({ connected: false });
    for (const o of [order('o1', 5, 30000), order('o2', 6, 12000), order('o3', 7, 9000)])
      receipts.remember(o);
    orders.put(order('o1', 5, 35000), order('o2', 6, 12000, 'cancelled'));
    await receipts.refresh();
    expect(summary()).toEqual(['#5 35000', '#7 9000']);
  });

  it('dismiss forgets a receipt, also after a restart', async () => {
    const { receipts, store, printer } = await setUp({ connected: false });
    receipts.remember(order('o1', 5, 30000));
    receipts.remember(order('o2', 6, 12000));
    receipts.dismiss('o1');
    await receipts.flush();
    const again = new UnprintedReceipts(printer, new FakeOrders(), store);
    await again.load();
    expect(again.entries.map((e) => e.orderId)).toEqual(['o2']);
  });

  it('tells its listeners after each change, with a new list each time', async () => {
    const { receipts } = await setUp({ connected: false });
    const seen: (readonly unknown[])[] = [];
    receipts.addListener(() => seen.push(receipts.entries));
    receipts.remember(order('o1', 5, 30000));
    receipts.dismiss('o1');
    receipts.dismiss('o1'); // nothing left to change
    expect(seen.map((list) => list.length)).toEqual([1, 0]);
    expect(seen[0]).not.toBe(seen[1]);
  });
});
