import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  inventoryMaterialFromJson,
  stockTransactionFromJson,
  type InventoryMaterial,
  type StockTransaction,
} from '../../models/models';
import { ServicesProvider, type Services } from '../../services/services_context';
import { SnackbarProvider } from '../../widgets/snackbar';
import { PageShownContext } from '../../widgets/snackbar_clearance';
import { InventoryListScreen } from './inventory_list_screen';
import { StockHistoryTab } from './stock_history_tab';

/** An in-memory stock keeper with the service's operations; each answer is a resolved promise. */
class MemoryInventory {
  materials: InventoryMaterial[] = [
    inventoryMaterialFromJson({
      id: 'cheese',
      name: 'Бяслаг',
      unit: 'kg',
      current_stock: 3,
      min_stock: 5,
      cost_per_unit: 1234.6,
    }),
    inventoryMaterialFromJson({ id: 'flour', name: 'Гурил', unit: 'kg', current_stock: 20, min_stock: 5 }),
    inventoryMaterialFromJson({ id: 'cola', name: 'Кола', unit: 'pc', current_stock: 0, min_stock: 12 }),
  ];
  history: StockTransaction[] = [];
  readonly restocks: Array<[string, string, number]> = [];
  /** When set, a change waits for it before it is written. */
  hold: Promise<void> | null = null;

  async getMaterials() {
    return [...this.materials];
  }
  historyReads = 0;
  async getStockHistory() {
    this.historyReads++;
    return this.history;
  }
  async restockMaterial(materialId: string, notes: string, amount: number) {
    this.restocks.push([materialId, notes, amount]);
    await this.hold;
    this.materials = this.materials.map((m) =>
      m.id === materialId ? { ...m, currentStock: m.currentStock + amount } : m,
    );
  }
}

function show(pb: MemoryInventory, page: 'list' | 'history') {
  const services = { pb, printer: {} } as unknown as Services;
  return render(
    <SnackbarProvider>
      <ServicesProvider services={services}>
        <div style={{ height: 700 }}>{page === 'list' ? <InventoryListScreen /> : <StockHistoryTab />}</div>
      </ServicesProvider>
    </SnackbarProvider>,
  );
}

afterEach(cleanup);

describe('InventoryListScreen and RestockScreen', () => {
  it('shows levels and chips, restocks through the page and reloads with the new level', async () => {
    const pb = new MemoryInventory();
    pb.history = [
      stockTransactionFromJson({ id: 't1', change_amount: -0.25, type: 'order_deduct', stock_after: 3 }),
      stockTransactionFromJson({
        id: 't0',
        change_amount: 2,
        type: 'restock',
        notes: 'Нөхөлт',
        stock_after: 3.25,
      }),
    ];
    show(pb, 'list');

    const chips = await screen.findByTestId('alert-chips');
    expect(
      within(chips)
        .getAllByRole('status')
        .map((c) => c.textContent),
    ).toEqual(['Дууссан: 1', 'Бага: 1']);
    const cheese = screen.getByRole('button', { name: /Бяслаг/ });
    expect(cheese).toHaveTextContent('3.0 кг · Доод: 5.0 кг');
    expect(cheese).toHaveTextContent('Бага');
    expect(screen.getByRole('button', { name: /Кола/ })).toHaveTextContent('0.0 ш · Доод: 12.0 шДууссан');

    await userEvent.click(cheese);
    const page = await screen.findByRole('dialog');
    expect(within(page).getByRole('heading', { name: 'Бяслаг' })).toBeInTheDocument();
    expect(within(page).getByTestId('current-stock')).toHaveTextContent('3.0 кг');
    expect(within(page).getByText('Доод хэмжээ: 5.0 кг')).toBeInTheDocument();
    expect(within(page).getByText('Өртөг: 1235₮/кг')).toBeInTheDocument();
    const amount = within(page).getByLabelText('Хэмжээ (кг)');
    expect(amount).toHaveFocus();
    expect(amount).toHaveAttribute('inputmode', 'decimal');

    const tiles = await within(page).findAllByTestId('history-tile');
    expect(tiles.map((t) => t.textContent)).toEqual(['Захиалгаас-0.25→ 3.0', 'НөхөлтНөхөлт+2.0→ 3.25']);
    expect(tiles[0]!.querySelector('[data-direction]')).toHaveAttribute('data-direction', 'down');

    await userEvent.type(amount, '2,5');
    await userEvent.click(within(page).getByRole('button', { name: 'Хадгалах' }));
    expect(pb.restocks).toEqual([]); // a comma is not a decimal point: nothing happens
    await userEvent.clear(amount);
    await userEvent.type(amount, '2.5');
    await userEvent.type(within(page).getByLabelText('Тэмдэглэл'), '  Ирсэн ');
    await userEvent.click(within(page).getByRole('button', { name: 'Хадгалах' }));

    expect(await screen.findByText('+2.5 кг тохируулагдлаа')).toBeInTheDocument();
    expect(pb.restocks).toEqual([['cheese', 'Ирсэн', 2.5]]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('5.5 кг · Доод: 5.0 кг')).toBeInTheDocument();
    expect(
      within(await screen.findByTestId('alert-chips'))
        .getAllByRole('status')
        .map((c) => c.textContent),
    ).toEqual(['Дууссан: 1']);
  });

  it('ignores an amount of 0 and goes back without reloading', async () => {
    const pb = new MemoryInventory();
    show(pb, 'list');
    await userEvent.click(await screen.findByRole('button', { name: /Гурил/ }));
    const page = await screen.findByRole('dialog');
    expect(await within(page).findByText('Түүх байхгүй')).toBeInTheDocument();
    await userEvent.type(within(page).getByLabelText('Хэмжээ (кг)'), '0');
    await userEvent.click(within(page).getByRole('button', { name: 'Хадгалах' }));
    expect(pb.restocks).toEqual([]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    pb.materials = [];
    await userEvent.click(within(page).getByRole('button', { name: 'Буцах' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: /Гурил/ })).toBeInTheDocument();
  });

  it('reloads the list when a change it reports as saved lands while the page slides away', async () => {
    const pb = new MemoryInventory();
    let release = () => {};
    pb.hold = new Promise((resolve) => (release = resolve));
    show(pb, 'list');
    await userEvent.click(await screen.findByRole('button', { name: /Бяслаг/ }));
    const page = await screen.findByRole('dialog');
    await userEvent.type(within(page).getByLabelText('Хэмжээ (кг)'), '2.5');
    await userEvent.click(within(page).getByRole('button', { name: 'Хадгалах' }));
    await userEvent.click(within(page).getByRole('button', { name: 'Буцах' }));
    release();

    expect(await screen.findByText('+2.5 кг тохируулагдлаа')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('5.5 кг · Доод: 5.0 кг')).toBeInTheDocument();
  });

  it('shows the empty view when there are no materials', async () => {
    const pb = new MemoryInventory();
    pb.materials = [];
    show(pb, 'list');
    expect(await screen.findByText('Түүхий эд байхгүй')).toBeInTheDocument();
    expect(screen.queryByTestId('alert-chips')).toBeNull();
  });
});

describe('StockHistoryTab', () => {
  it('shows each movement with material, kind, author, note, signed amount, level after and time', async () => {
    const pb = new MemoryInventory();
    pb.history = [
      stockTransactionFromJson({
        id: 't2',
        change_amount: 3,
        type: 'restock',
        notes: 'Нийлүүлэгчээс',
        stock_after: 8,
        created: new Date(2025, 0, 31, 9, 5).toISOString(),
        expand: { material: { id: 'm', name: 'Гурил' }, changed_by: { id: 'u', name: 'Тогооч Нараа' } },
      }),
      stockTransactionFromJson({
        id: 't1',
        change_amount: -0.5,
        type: 'waste',
        created: new Date(2025, 11, 1, 23, 0).toISOString(),
      }),
    ];
    show(pb, 'history');
    const cards = await screen.findAllByTestId('movement-card');
    expect(cards.map((c) => c.textContent)).toEqual([
      'ГурилНөхөлт · Тогооч НарааНийлүүлэгчээс+3.0→ 8.01/31 9:05',
      '—waste-0.5→ 0.012/1 23:00',
    ]);
    expect(cards.map((c) => c.querySelector('[data-direction]')!.getAttribute('data-direction'))).toEqual([
      'up',
      'down',
    ]);
  });

  it('reads nothing while its page is hidden and loads when the page is first shown', async () => {
    const pb = new MemoryInventory();
    pb.history = [stockTransactionFromJson({ id: 't1', change_amount: 2, type: 'restock', stock_after: 2 })];
    const services = { pb, printer: {} } as unknown as Services;
    const tab = (shown: boolean) => (
      <SnackbarProvider>
        <ServicesProvider services={services}>
          <PageShownContext.Provider value={shown}>
            <StockHistoryTab />
          </PageShownContext.Provider>
        </ServicesProvider>
      </SnackbarProvider>
    );
    const { rerender } = render(tab(false));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pb.historyReads).toBe(0);
    rerender(tab(true));
    expect(await screen.findAllByTestId('movement-card')).toHaveLength(1);
    expect(pb.historyReads).toBe(1);
  });

  it('says "Түүх байхгүй" when nothing has moved', async () => {
    show(new MemoryInventory(), 'history');
    expect(await screen.findByText('Түүх байхгүй')).toBeInTheDocument();
  });
});
