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
import { FakeForeground } from '../../test_support';

const flourJson = { id: 'flour', name: 'Гурил', unit: 'kg', current_stock: 10, min_stock: 5 };
const flour = inventoryMaterialFromJson(flourJson);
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
  materialReads = 0;
  readonly historyCalls: unknown[][] = [];
  readonly restocks: Array<[string, string, number]> = [];

  getMaterials() {
    this.materialReads++;
    return later(this.materials);
  }
  getStockHistory(...args: [number?, (string | null)?]) {
    this.historyCalls.push(args);
    return later(this.history);
  }
  restockMaterial(materialId: string, notes: string, amount: number) {
    this.restocks.push([materialId, notes, amount]);
    return later(this.restockFailure ?? undefined);
  }
}

const messages = () => ({ success: vi.fn<(t: string) => void>(), error: vi.fn<(t: string) => void>() });

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 0, 31, 18, 0) });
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
  it('reads nothing until first shown, then with the service defaults (newest 50 of every material)', async () => {
    const pb = new FakeInventory();
    const logic = new StockHistoryLogic(pb, null);
    logic.mount();
    logic.setShown(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pb.historyCalls).toEqual([]);
    logic.setShown(true);
    expect(logic.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(pb.historyCalls).toEqual([[]]);
    expect(logic.state.movements.map((t) => t.changeAmount)).toEqual([-1, 2.5]);
    expect(logic.state.readAt).toEqual(new Date());
  });

  it('keeps the previous movements when a pull fails', async () => {
    const pb = new FakeInventory();
    const logic = new StockHistoryLogic(pb, null);
    logic.mount();
    logic.setShown(true);
    await vi.advanceTimersByTimeAsync(100);
    const before = logic.state;
    pb.history = new Error('offline');
    void logic.load();
    await vi.advanceTimersByTimeAsync(100);
    expect(logic.state).toMatchObject({ loading: false, readAt: before.readAt });
    expect(logic.state.movements).toBe(before.movements);
  });

  it('loads once however often its view is mounted again while it stays on screen', async () => {
    const pb = new FakeInventory();
    const logic = new StockHistoryLogic(pb, null);
    logic.mount()();
    logic.mount();
    logic.setShown(true);
    logic.setShown(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(pb.historyCalls).toHaveLength(1);
    expect(logic.state.loading).toBe(false);
  });
});

describe('the stock lists follow other devices', () => {
  /** Both lists, as their screens drive them: read again on each showing and on the app's return. */
  const lists = [
    [
      'the stock list',
      (pb: FakeInventory, fg: FakeForeground) => new InventoryListLogic(pb, fg),
      (pb: FakeInventory) => {
        pb.materials = [inventoryMaterialFromJson({ ...flourJson, current_stock: 17.78 })];
      },
      (l: InventoryListLogic | StockHistoryLogic) =>
        (l as InventoryListLogic).state.materials.map((m) => m.currentStock),
      [17.78],
    ],
    [
      'the stock history',
      (pb: FakeInventory, fg: FakeForeground) => new StockHistoryLogic(pb, fg),
      (pb: FakeInventory) => {
        pb.history = [movement('t3', -6.79)];
      },
      (l: InventoryListLogic | StockHistoryLogic) =>
        (l as StockHistoryLogic).state.movements.map((t) => t.changeAmount),
      [-6.79],
    ],
  ] as const;

  it.each(lists)(
    '%s: read again, without hiding it, each time it is shown again',
    async (_n, make, change, shows, after) => {
      const pb = new FakeInventory();
      const logic = make(pb, new FakeForeground());
      logic.mount();
      logic.setShown(true);
      await vi.advanceTimersByTimeAsync(100);
      const firstRead = logic.state.readAt!;
      logic.setShown(false);
      change(pb); // the chef restocked on another device
      await vi.advanceTimersByTimeAsync(3 * 60_000);
      logic.setShown(true);
      expect(logic.state.loading).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(shows(logic)).toEqual(after);
      expect(logic.state.readAt!.getTime() - firstRead.getTime()).toBe(3 * 60_000 + 100);
    },
  );

  it.each(lists)(
    '%s: read again once when the app returns while it is on screen, never behind another tab',
    async (_n, make, change, shows, after) => {
      const pb = new FakeInventory();
      const fg = new FakeForeground();
      const logic = make(pb, fg);
      logic.mount();
      logic.setShown(true);
      await vi.advanceTimersByTimeAsync(100);
      const reads = () => pb.historyCalls.length + pb.materialReads;
      const before = reads();
      change(pb);
      fg.become('hidden');
      fg.become('visible');
      fg.resume(); // the same wake-up's second signal
      await vi.advanceTimersByTimeAsync(100);
      expect(reads()).toBe(before + 1);
      expect(shows(logic)).toEqual(after);

      logic.setShown(false);
      fg.resume();
      await vi.advanceTimersByTimeAsync(100);
      logic.dispose();
      fg.resume();
      await vi.advanceTimersByTimeAsync(100);
      expect(reads()).toBe(before + 1);
    },
  );
});
