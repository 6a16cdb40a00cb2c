import { describe, expect, it, vi } from 'vitest';
import type { Order, ProductVariant, SimpleProduct } from '../../models/models';
import { EditEntry, EditItemsLogic, type EditItemsDeps } from './edit_items_logic';
import { OrderConflict } from '../../services/pb_service';
import { staleCopyText } from '../../../../server/src/hooks/contract/order_wire';
import { catalogue, cola, item, order, pepL, pizzas, set } from '../../models/catalogue_fixtures';
import { deferred } from '../../test_support';
import type { PizzaItemEditorInput, PizzaItemResult } from './pizza_item_editor_logic';

const storedPep = item({
  productVariantId: 'v-pep-l',
  productName: 'Пепперони',
  sizeLabel: 'L',
  quantity: 2,
  unitPrice: 30000, // sold before the price went up to 32000
});
const storedSet = item({
  productVariantId: 'v-set',
  half1ProductId: '',
  half2ProductId: '',
  productName: 'Гэр бүлийн сет',
  unitPrice: 55000,
  notes: 'Пицца: Пепперони / Хавайн',
});
const retired = item({ productVariantId: 'v-gone', productName: 'Хуучин', unitPrice: 1000 });

function setup(overrides: Partial<EditItemsDeps> = {}, items = [storedPep, storedSet, retired]) {
  const deps = {
    order: order({ items }),
    variants: catalogue,
    pb: {
      getPizzasForSet: vi.fn<() => Promise<SimpleProduct[]>>(async () => [...pizzas]),
      updateOrderItems: vi.fn<EditItemsDeps['pb']['updateOrderItems']>(async () => {}),
    },
    messages: { success: vi.fn<(t: string) => void>(), error: vi.fn<(t: string) => void>() },
    pickProduct: vi.fn<(v: readonly ProductVariant[]) => Promise<ProductVariant | null>>(async () => null),
    editPizza: vi.fn<(i: PizzaItemEditorInput) => Promise<PizzaItemResult | null>>(async () => null),
    refresh: vi.fn<(id: string) => Promise<Order | null>>(async () => null),
    saved: vi.fn<() => void>(),
    cancelled: vi.fn<(order: Order) => void>(),
  };
  // The fakes that an override replaced are not the ones the logic calls; tests keep their own handle on those.
  const logic = new EditItemsLogic({ ...deps, ...overrides });
  logic.mount();
  return { logic, deps };
}

const halves: PizzaItemResult = {
  qty: 3,
  halfHalf: true,
  half1: { id: 'p-pep', name: 'Пепперони' },
  half2: { id: 'p-haw', name: 'Хавайн' },
  note: '',
};

describe('an edited line', () => {
  it.each([
    ['sized product', { sizeLabel: 'L', productName: 'Пепперони' }, '[L] Пепперони'],
    ['no size', { productName: 'Кола' }, 'Кола'],
    ['no product name', {}, ''],
    [
      'half-and-half',
      {
        sizeLabel: 'L',
        productName: 'Пепперони',
        isHalfHalf: true,
        half1Name: 'Пепперони',
        half2Name: 'Хавайн',
      },
      '[L] Тал Тал: Пепперони / Хавайн',
    ],
    ['half-and-half missing a name', { isHalfHalf: true, half1Name: 'Пепперони' }, 'Тал Тал: Пепперони / '],
  ])('label: %s', (_case, fields, text) => {
    expect(EditEntry.fromItem(item({ productVariantId: 'v', ...fields })).label).toBe(text);
  });

  it('goes to the server with its keys in the documented order and ids or the empty text', () => {
    const payload = EditEntry.fromItem(storedSet).toPayload();
    expect(Object.keys(payload)).toEqual([
      'product_variant',
      'quantity',
      'unit_price',
      'is_half_half',
      'half1_product',
      'half2_product',
      'notes',
    ]);
    expect(payload).toEqual({
      product_variant: 'v-set',
      quantity: 1,
      unit_price: 55000,
      is_half_half: false,
      half1_product: '',
      half2_product: '',
      notes: 'Пицца: Пепперони / Хавайн',
    });
  });

  it('takes the pizza editor result but keeps its variant, names and price', () => {
    const entry = EditEntry.fromItem(storedPep).applyConfig(halves);
    expect(entry).toMatchObject({
      quantity: 3,
      isHalfHalf: true,
      half1ProductId: 'p-pep',
      half2Name: 'Хавайн',
      notes: '',
      productVariantId: 'v-pep-l',
      unitPrice: 30000,
      isNew: false,
    });
    expect(entry.label).toBe('[L] Тал Тал: Пепперони / Хавайн');
    const whole = entry.applyConfig({ qty: 1, halfHalf: false, half1: null, half2: null, note: '' });
    expect(whole.toPayload()).toMatchObject({ is_half_half: false, half1_product: '', half2_product: '' });
  });
});

describe('the edit items sheet', () => {
  it('saving without a change still asks for a reason, then sends every line as stored', async () => {
    const { logic, deps } = setup();
    await logic.save();
    expect(deps.messages.error).toHaveBeenCalledWith('Шалтгаан оруулна уу');
    logic.setReason('   ');
    await logic.save();
    expect(deps.pb.updateOrderItems).not.toHaveBeenCalled();

    logic.setReason('  хэрэглэгч залгасан ');
    await logic.save();
    // made on the copy the sheet opened on
    expect(deps.pb.updateOrderItems).toHaveBeenCalledWith(
      deps.order,
      [storedPep, storedSet, retired].map((i) => EditEntry.fromItem(i).toPayload()),
      'хэрэглэгч залгасан',
    );
    expect(deps.saved).toHaveBeenCalledOnce();
  });

  it('checks the reason before the lines', async () => {
    const { logic, deps } = setup({}, []);
    await logic.save();
    expect(deps.messages.error.mock.calls).toEqual([['Шалтгаан оруулна уу']]);
    logic.setReason('бүгдийг хасна');
    await logic.save();
    expect(deps.messages.error).toHaveBeenLastCalledWith('Дор хаяж нэг бараа үлдээнэ үү');
    expect(deps.pb.updateOrderItems).not.toHaveBeenCalled();
  });

  it('sends one save at a time and after a failure keeps everything for another try', async () => {
    const first = deferred<void>();
    const { logic, deps } = setup();
    deps.pb.updateOrderItems.mockReturnValueOnce(first.promise);
    logic.setReason('засвар');
    logic.plus(0);
    const saving = logic.save();
    expect(logic.state.saving).toBe(true);
    await logic.save();
    expect(deps.pb.updateOrderItems).toHaveBeenCalledOnce();

    first.reject(new Error('Сервер унтарсан'));
    await saving;
    expect(deps.messages.error).toHaveBeenCalledWith('Алдаа: Сервер унтарсан');
    expect(logic.state).toMatchObject({ saving: false, reason: 'засвар' });
    expect(logic.state.entries[0]!.quantity).toBe(3);
    expect(deps.saved).not.toHaveBeenCalled();
  });

  it('quantities stop at 1, lines go at once, and the total follows at the stored prices', () => {
    const { logic } = setup();
    expect(logic.total).toBe(2 * 30000 + 55000 + 1000);
    logic.minus(0);
    logic.minus(0);
    expect(logic.state.entries[0]!.quantity).toBe(1);
    logic.remove(1);
    logic.plus(1);
    expect(logic.state.entries.map((e) => e.productVariantId)).toEqual(['v-pep-l', 'v-gone']);
    expect(logic.total).toBe(30000 + 2 * 1000);
  });

  it('offers the pizza editor only on lines whose variant is still sold as a half pizza or set', () => {
    const { logic } = setup({}, [storedPep, storedSet, retired, item({ productVariantId: 'v-cola' })]);
    expect(logic.state.entries.map((e) => logic.configurable(e))).toEqual([true, true, false, false]);
  });

  it('adds a plain product at its current price as a new line', async () => {
    const { logic, deps } = setup({ pickProduct: vi.fn(async () => cola) });
    await logic.addProduct();
    expect(deps.editPizza).not.toHaveBeenCalled();
    expect(logic.state.entries.at(-1)).toMatchObject({
      isNew: true,
      quantity: 1,
      unitPrice: 3000,
      productVariantId: 'v-cola',
      notes: '',
    });
  });

  it('adds a pizza only once the editor gives a result, at the current price', async () => {
    const editPizza = vi.fn<(i: PizzaItemEditorInput) => Promise<PizzaItemResult | null>>(async () => null);
    const { logic } = setup({ pickProduct: vi.fn(async () => pepL), editPizza });
    await logic.addProduct();
    expect(logic.state.entries).toHaveLength(3);
    expect(editPizza).toHaveBeenCalledWith({ pizzas, variant: pepL });

    editPizza.mockResolvedValueOnce(halves);
    await logic.addProduct();
    expect(logic.state.entries.at(-1)).toMatchObject({
      isNew: true,
      quantity: 3,
      isHalfHalf: true,
      unitPrice: 32000,
    });
  });

  it('opens the editor on a line with its quantity, halves and note, and keeps its price', async () => {
    const half = item({
      productVariantId: 'v-pep-l',
      unitPrice: 30000,
      isHalfHalf: true,
      half1ProductId: 'p-pep',
      half2ProductId: 'p-haw',
      half2Name: null,
      notes: 'нимгэн',
    });
    const editPizza = vi.fn<(i: PizzaItemEditorInput) => Promise<PizzaItemResult | null>>(async () => ({
      qty: 1,
      halfHalf: false,
      half1: null,
      half2: null,
      note: 'Пицца: Хавайн',
    }));
    const { logic } = setup({ editPizza }, [half, storedSet]);
    await logic.configure(0);
    expect(editPizza).toHaveBeenCalledWith({
      pizzas,
      variant: pepL,
      initialQty: 1,
      initialHalfHalf: true,
      initialHalf2: { id: 'p-haw', name: '' },
      initialNote: 'нимгэн',
    });
    // The server keeps "no half" as the empty id: that is no second half, not a pizza without a name.
    await logic.configure(1);
    expect(editPizza).toHaveBeenLastCalledWith(expect.objectContaining({ variant: set, initialHalf2: null }));
    expect(logic.state.entries.map((e) => [e.notes, e.unitPrice])).toEqual([
      ['Пицца: Хавайн', 30000],
      ['Пицца: Хавайн', 55000],
    ]);
  });

  it('reloads a pizza list that failed to load before opening the editor, and opens it anyway', async () => {
    const getPizzasForSet = vi
      .fn<() => Promise<SimpleProduct[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([...pizzas]);
    const { logic, deps } = setup({ pb: { getPizzasForSet, updateOrderItems: vi.fn() } });
    await logic.configure(0);
    expect(deps.editPizza).toHaveBeenLastCalledWith(expect.objectContaining({ pizzas: [] }));
    await logic.configure(0);
    expect(deps.editPizza).toHaveBeenLastCalledWith(expect.objectContaining({ pizzas }));
    expect(deps.messages.error).not.toHaveBeenCalled();
  });

  it('changes nothing when the sheet closed while a step was waiting', async () => {
    const picked = deferred<ProductVariant | null>();
    const edited = deferred<PizzaItemResult | null>();
    const saving = deferred<void>();
    const { logic, deps } = setup({
      pickProduct: vi.fn(() => picked.promise),
      editPizza: vi.fn(() => edited.promise),
    });
    deps.pb.updateOrderItems.mockReturnValueOnce(saving.promise);
    const adding = logic.addProduct();
    const configuring = logic.configure(0);
    logic.setReason('r');
    const save = logic.save();
    logic.dispose();
    picked.resolve(cola);
    edited.resolve(halves);
    saving.resolve();
    await Promise.all([adding, configuring, save]);
    expect(logic.state.entries.map((e) => e.quantity)).toEqual([2, 1, 1]);
    expect(deps.saved).not.toHaveBeenCalled();
  });
});

describe('a save that finds the order changed on another device', () => {
  const later = '2025-01-31 16:05:00.000Z';

  it('reopens on the lines as they are now, says what changed there, and saves on that copy next', async () => {
    const { logic, deps } = setup({}, [storedPep]);
    const cola1 = item({ productVariantId: 'v-cola', productName: 'Кола', unitPrice: 3000 });
    const now = order({ items: [storedPep, cola1], updated: later });
    deps.refresh.mockResolvedValueOnce(now);
    deps.pb.updateOrderItems.mockRejectedValueOnce(new OrderConflict(staleCopyText));
    logic.setReason('нэг нэмэв');
    logic.plus(0);
    await logic.save();
    expect(deps.messages.error).toHaveBeenCalledExactlyOnceWith(staleCopyText);
    expect(deps.refresh).toHaveBeenCalledWith('o1');
    expect(logic.state).toMatchObject({ base: now, saving: false, reason: 'нэг нэмэв' });
    expect(logic.state.entries.map((e) => [e.productVariantId, e.quantity])).toEqual([
      ['v-pep-l', 2],
      ['v-cola', 1],
    ]);
    expect(logic.state.changedElsewhere).toEqual({ lines: ['+ 1× Кола'] });
    expect(deps.saved).not.toHaveBeenCalled();

    await logic.save();
    expect(deps.pb.updateOrderItems).toHaveBeenLastCalledWith(now, expect.any(Array), 'нэг нэмэв');
    expect(deps.saved).toHaveBeenCalledOnce();
  });

  it("keeps the operator's lines when only the order's other details changed there", async () => {
    const { logic, deps } = setup({}, [storedPep]);
    deps.refresh.mockResolvedValueOnce(order({ items: [storedPep], driverId: 'd1', updated: later }));
    deps.pb.updateOrderItems.mockRejectedValueOnce(new OrderConflict(staleCopyText));
    logic.setReason('r');
    logic.plus(0);
    await logic.save();
    expect(logic.state.entries.map((e) => e.quantity)).toEqual([3]);
    expect(logic.state.changedElsewhere).toEqual({ lines: [] });
    expect(logic.state.base.updated).toBe(later);
  });

  it('gives way when the order was cancelled there; keeps its copy when the order cannot be read', async () => {
    const { logic, deps } = setup({}, [storedPep]);
    const gone = order({ items: [storedPep], status: 'cancelled', updated: later });
    deps.refresh.mockResolvedValueOnce(gone);
    deps.pb.updateOrderItems.mockRejectedValueOnce(
      new OrderConflict('Цуцлагдсан захиалгыг өөрчлөх боломжгүй'),
    );
    logic.setReason('r');
    await logic.save();
    expect(deps.cancelled).toHaveBeenCalledExactlyOnceWith(gone);

    const unread = setup({}, [storedPep]);
    unread.deps.pb.updateOrderItems.mockRejectedValueOnce(new OrderConflict(staleCopyText));
    unread.logic.setReason('r');
    await unread.logic.save();
    expect(unread.logic.state).toMatchObject({
      base: unread.deps.order,
      changedElsewhere: null,
      saving: false,
    });
  });
});
