import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppException,
  inventoryMaterialFromJson,
  stockTransactionFromJson,
  type InventoryMaterial,
  type StockTransaction,
} from '../../models/models';
import { InventoryListLogic, type InventoryListBackend } from './inventory_list_logic';
import { RestockLogic, type RestockBackend } from './restock_logic';
import { StockHistoryLogic, type StockHistoryBackend } from './stock_history_logic';

const flour = inventoryMaterialFromJson({
  id: 'flour',
  name: 'Гурил',
  unit: 'kg',
  current_stock: 10,
  min_stock: 5,
});
const cheese = inventoryMaterialFromJson({
  id: 'cheese',
  name: 'Бяслаг',
  unit: 'kg',
  current_stock: 0,
  min_stock: 2,
});
const movement = (id: string, amount: number): StockTransaction =>
  stockTransactionFromJson({
    id,
    material: 'flour',
    change_amount: amount,
    type: 'restock',
    stock_after: 10,
  });

/** Every answer comes 100 ms of (fake) time later; a queued Error is thrown instead. */
function later<T>(answer: T | Error): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), 100),
  );
}

class FakeInventory implements InventoryListBackend, RestockBackend, StockHistoryBackend {
  materials: InventoryMaterial[] | Error = [flour, cheese];
  history: StockTransaction[] | Error = [movement('t2', -1), movement('t1', 2.5)];
  restockFailure: Error | null = null;
  /** Grows with each restock that went through, as the service's counter does. */
  stockChanges = 0;
  readonly historyCalls: unknown[][] = [];
  readonly restocks: Array<[string, string, number]> = [];

  getMaterials() {
    return later(this.materials);
  }
  getStockHistory(...args: [number?, (string | null)?]) {
    this.historyCalls.push(args);
    return later(this.history);
  }
  restockMaterial(materialId: string, notes: string, amount: number) {
    this.restocks.push([materialId, notes, amount]);
    return later(this.restockFailure ?? undefined).then(() => {
      this.stockChanges++;
    });
  }
}

const messages = () => ({ success: vi.fn<(t: string) => void>(), error: vi.fn<(t: string) => void>() });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('inventory list', () => {
  it('loads on start and shows the chips of what it loaded', async () => {
    const logic = new InventoryListLogic(new FakeInventory());
    logic.mount();
    expect(logic.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(logic.state.loading).toBe(false);
    expect(logic.state.materials.map((m) => m.id)).toEqual(['flour', 'cheese']);
    expect(logic.chips.map((c) => c.text)).toEqual(['Дууссан: 1']);
  });

  it('keeps the previous list, silently, when a reload fails', async () => {
    const pb = new FakeInventory();
    const logic = new InventoryListLogic(pb);
    logic.mount();
    await vi.advanceTimersByTimeAsync(100);
    pb.materials = new Error('offline');
    void logic.load();
    expect(logic.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(logic.state).toMatchObject({ loading: false, materials: [flour, cheese] });
  });

  it('reloads after the restock page answers true, and only then', async () => {
    const pb = new FakeInventory();
    const getMaterials = vi.spyOn(pb, 'getMaterials');
    const logic = new InventoryListLogic(pb);
    logic.mount();
    await vi.advanceTimersByTimeAsync(100);

    logic.openRestock(cheese);
    expect(logic.state.restocking).toBe(cheese);
    logic.restockClosed(false);
    expect(logic.state).toMatchObject({ restocking: null, loading: false });
    expect(getMaterials).toHaveBeenCalledTimes(1);

    pb.materials = [flour, inventoryMaterialFromJson({ id: 'cheese', name: 'Бяслаг', current_stock: 2.5 })];
    logic.openRestock(cheese);
    logic.restockClosed(true);
    expect(logic.state).toMatchObject({ restocking: null, loading: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(getMaterials).toHaveBeenCalledTimes(2);
    expect(logic.state.materials[1]!.currentStock).toBe(2.5);
  });
});

describe('restock page', () => {
  function opened(pb = new FakeInventory(), material = flour) {
    const m = messages();
    const close = vi.fn<(changed: boolean) => void>();
    const logic = new RestockLogic(material, pb, m, close);
    logic.mount();
    return { pb, logic, messages: m, close };
  }

  it('reads the latest 20 movements of its material', async () => {
    const { pb, logic } = opened();
    expect(logic.state.loadingHistory).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(pb.historyCalls).toEqual([[20, 'flour']]);
    expect(logic.state.history.map((t) => t.changeAmount)).toEqual([-1, 2.5]);
    expect(logic.state.loadingHistory).toBe(false);
  });

  it('leaves the history empty and the form usable when it cannot be read', async () => {
    const pb = new FakeInventory();
    pb.history = new Error('403');
    const { logic, messages: m } = opened(pb);
    await vi.advanceTimersByTimeAsync(100);
    expect(logic.state).toMatchObject({ loadingHistory: false, history: [] });
    expect(m.error).not.toHaveBeenCalled();
    logic.setAmountText('1');
    void logic.save();
    expect(pb.restocks).toHaveLength(1);
  });

  it.each(['', 'abc', '2,5', '0', '0.0', '-0', '   '])('does nothing at all for %j', async (text) => {
    const { pb, logic, messages: m, close } = opened();
    await vi.advanceTimersByTimeAsync(100);
    logic.setAmountText(text);
    logic.setNoteText('x');
    await logic.save();
    expect(pb.restocks).toEqual([]);
    expect(logic.state.saving).toBe(false);
    expect([m.success.mock.calls, m.error.mock.calls, close.mock.calls]).toEqual([[], [], []]);
  });

  it.each([
    ['10', '', 10, '+10.0 кг тохируулагдлаа'],
    ['-2.5', '  Асгарсан  ', -2.5, '-2.5 кг тохируулагдлаа'],
    [' 1e1 ', 'Ирсэн', 10, '+10.0 кг тохируулагдлаа'],
  ])('saves %j with note %j as %d, says so and closes with true', async (text, note, amount, message) => {
    const { pb, logic, messages: m, close } = opened();
    logic.setAmountText(text);
    logic.setNoteText(note);
    void logic.save();
    expect(logic.state.saving).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(pb.restocks).toEqual([['flour', note.trim(), amount]]);
    expect(m.success).toHaveBeenCalledExactlyOnceWith(message);
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it.each([
    ['5', '-5'],
    ['-2.5', '2.5'],
    ['+4', '-4'],
    [' 3', '-3'],
    ['', '-'],
    ['-', ''],
  ])('"±" turns %j into %j', (before, after) => {
    const { logic } = opened();
    logic.setAmountText(before);
    logic.toggleSign();
    expect(logic.state.amountText).toBe(after);
  });

  it('sends one change for a double tap', async () => {
    const { pb, logic } = opened();
    logic.setAmountText('5');
    void logic.save();
    void logic.save();
    await vi.advanceTimersByTimeAsync(100);
    expect(pb.restocks).toHaveLength(1);
  });

  it('keeps the form and says "Алдаа: " with the error text when the change fails', async () => {
    const pb = new FakeInventory();
    pb.restockFailure = new AppException('Сервер алдаа');
    const { logic, messages: m, close } = opened(pb);
    logic.setAmountText('-3');
    logic.setNoteText('Эвдэрсэн');
    void logic.save();
    await vi.advanceTimersByTimeAsync(100);
    expect(m.error).toHaveBeenCalledExactlyOnceWith('Алдаа: Exception: Сервер алдаа');
    expect(close).not.toHaveBeenCalled();
    expect(logic.state).toMatchObject({ saving: false, amountText: '-3', noteText: 'Эвдэрсэн' });
  });

  it('raises nothing and does not close when the page is already gone', async () => {
    const { logic, messages: m, close } = opened();
    logic.setAmountText('4');
    void logic.save();
    logic.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect([m.success.mock.calls, close.mock.calls]).toEqual([[], []]);
  });

  it('answers false when the operator goes back', () => {
    const { logic, close, pb } = opened();
    logic.setAmountText('4');
    logic.back();
    expect(close).toHaveBeenCalledExactlyOnceWith(false);
    expect(pb.restocks).toEqual([]);
  });
});

describe('stock history tab', () => {
  /** The tab's reads (all materials), not the restock page's own read of one material. */
  const tabReads = (pb: FakeInventory) => pb.historyCalls.filter((args) => args.length === 0).length;

  it('reads nothing until first shown, then with the service defaults (newest 50 of every material)', async () => {
    const pb = new FakeInventory();
    const logic = new StockHistoryLogic(pb);
    logic.mount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pb.historyCalls).toEqual([]);
    logic.shown();
    expect(logic.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(pb.historyCalls).toEqual([[]]);
    expect(logic.state.movements.map((t) => t.changeAmount)).toEqual([-1, 2.5]);
  });

  it('keeps the previous movements when a pull fails', async () => {
    const pb = new FakeInventory();
    const logic = new StockHistoryLogic(pb);
    logic.mount();
    logic.shown();
    await vi.advanceTimersByTimeAsync(100);
    const before = logic.state.movements;
    pb.history = new Error('offline');
    void logic.load();
    await vi.advanceTimersByTimeAsync(100);
    expect(logic.state).toMatchObject({ loading: false });
    expect(logic.state.movements).toBe(before);
  });

  it('loads once however often its view is mounted again or the tab shown', async () => {
    const pb = new FakeInventory();
    const logic = new StockHistoryLogic(pb);
    logic.mount()();
    logic.mount();
    logic.shown();
    logic.shown();
    await vi.advanceTimersByTimeAsync(100);
    logic.shown();
    await vi.advanceTimersByTimeAsync(100);
    expect(pb.historyCalls).toHaveLength(1);
    expect(logic.state.loading).toBe(false);
  });

  it('after a stock change saved on this device, the next showing reloads without hiding the list', async () => {
    const pb = new FakeInventory();
    const history = new StockHistoryLogic(pb);
    history.mount();
    history.shown();
    await vi.advanceTimersByTimeAsync(100);
    const before = history.state.movements;

    const restock = new RestockLogic(flour, pb, messages(), vi.fn());
    restock.mount();
    restock.setAmountText('4');
    await Promise.all([restock.save(), vi.advanceTimersByTimeAsync(100)]);
    pb.history = [movement('t3', 4), movement('t2', -1), movement('t1', 2.5)];

    history.shown();
    // The list stays on screen while the new one is read.
    expect(history.state).toMatchObject({ loading: false, movements: before });
    await vi.advanceTimersByTimeAsync(100);
    expect(history.state.movements.map((t) => t.changeAmount)).toEqual([4, -1, 2.5]);

    // Nothing changed since: showing it again reads nothing.
    history.shown();
    await vi.advanceTimersByTimeAsync(100);
    expect(tabReads(pb)).toBe(2);
  });

  it('a failed restock does not count, and a failed quiet reload is tried again at the next showing', async () => {
    const pb = new FakeInventory();
    const history = new StockHistoryLogic(pb);
    history.mount();
    history.shown();
    await vi.advanceTimersByTimeAsync(100);

    pb.restockFailure = new Error('offline');
    const restock = new RestockLogic(flour, pb, messages(), vi.fn());
    restock.mount();
    restock.setAmountText('4');
    await Promise.all([restock.save(), vi.advanceTimersByTimeAsync(100)]);
    history.shown();
    expect(tabReads(pb)).toBe(1);

    pb.stockChanges++;
    const before = history.state.movements;
    pb.history = new Error('offline');
    history.shown();
    await vi.advanceTimersByTimeAsync(100);
    expect(history.state).toMatchObject({ loading: false, movements: before });

    pb.history = [movement('t3', 4)];
    history.shown();
    await vi.advanceTimersByTimeAsync(100);
    expect(tabReads(pb)).toBe(3);
    expect(history.state.movements.map((t) => t.changeAmount)).toEqual([4]);
  });
});
