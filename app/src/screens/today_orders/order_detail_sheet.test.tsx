import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Order } from '../../models/models';
import type { PbService } from '../../services/pb_service';
import type { PrinterService } from '../../services/printer_service';
import { ServicesProvider } from '../../services/services_context';
import { item, order } from '../../models/catalogue_fixtures';
import { OrderDetailSheet } from './order_detail_sheet';
import type { UnprintedReceipts } from '../../services/unprinted_receipts';

afterEach(cleanup);

const delivered = order({
  notes: 'Хаалга тогших',
  driverName: 'Бат',
  paymentType: 'qr',
  address: {
    id: 'a1',
    label: '',
    building: '12-р байр',
    entry: '',
    floor: '',
    door: '34',
    doorCode: '12#',
    latitude: null,
    longitude: null,
  },
  items: [
    item({ productVariantId: 'v1', productName: 'Пепперони', sizeLabel: 'L', quantity: 2, unitPrice: 32000 }),
    item({ productVariantId: 'v2', productName: 'Сет', unitPrice: 55000, notes: 'Пицца: Хавайн' }),
  ],
});

function renderSheet(shown: Order, orders?: Order[]) {
  const pb = {
    updateOrderPhone: vi.fn(async () => {}),
    cancelOrder: vi.fn(async () => {}),
    getActiveVariants: vi.fn(async () => []),
    getOrder: vi.fn(async (): Promise<Order> => delivered),
  };
  const host = {
    silentReload: vi.fn(async () => {}),
    snack: vi.fn<(text: string, error: boolean) => void>(),
    print: vi.fn(async () => true),
    refreshOrder: vi.fn(async () => null),
    openDetail: vi.fn(),
  };
  const onClose = vi.fn();
  const services = {
    pb: pb as unknown as PbService,
    printer: { connected: false } as unknown as PrinterService,
    receipts: {} as UnprintedReceipts,
  };
  render(
    <ServicesProvider services={services}>
      <OrderDetailSheet order={shown} orders={orders} host={host} onClose={onClose} />
    </ServicesProvider>,
  );
  return { pb, host, onClose, user: userEvent.setup({ delay: null }) };
}

const sheet = () => screen.getByTestId('order-detail');
// jsdom cannot measure a sheet, so the library keeps it `visibility: hidden`, which hides its names from role
// queries: its buttons are found by their text.
const buttons = () => [...sheet().querySelectorAll('button')].map((b) => b.textContent);
const button = (name: string) => within(sheet()).getByText(name).closest('button')!;

describe('OrderDetailSheet', () => {
  it('shows the details of a delivery, its lines with their amounts, and every action', () => {
    renderSheet(delivered);
    const body = sheet();
    expect(body).toHaveTextContent('#12');
    expect(body).toHaveTextContent('99112233');
    expect(body).toHaveTextContent('12-р байр, 34 тоот');
    expect(body).toHaveTextContent('12#');
    expect(body).toHaveTextContent('Бат');
    expect(body).toHaveTextContent('Данс');
    expect(body).toHaveTextContent('ТЭМДЭГЛЭЛ');
    const lines = within(body).getAllByTestId('detail-item');
    expect(lines[0]).toHaveTextContent('[L] Пепперони');
    expect(lines[0]).toHaveTextContent('64,000₮');
    expect(lines[1]).toHaveTextContent('Пицца: Хавайн');
    expect(buttons()).toEqual(['Бараа засах', 'Тэмдэглэл', 'Хаяг засах', 'Утас засах', 'Цуцлах']);
  });

  it('a guest order without address offers to add both; a cancelled one is read-only', () => {
    renderSheet(order({ customer: null }));
    expect(sheet()).toHaveTextContent('Зочин');
    expect(sheet()).toHaveTextContent('Жолооч—');
    expect(buttons()).toEqual(['Бараа засах', 'Тэмдэглэл', 'Хаяг нэмэх', 'Утас нэмэх', 'Цуцлах']);
    cleanup();

    renderSheet({ ...delivered, status: 'cancelled' });
    expect(sheet()).toHaveTextContent('12-р байр, 34 тоот');
    expect(sheet()).toHaveTextContent('Пицца: Хавайн');
    expect(buttons()).toEqual([]);
  });

  it('follows the newest copy of its order after a reload', () => {
    renderSheet(delivered, [order({ id: 'o2' }), { ...delivered, notes: 'Шинэ тэмдэглэл' }]);
    expect(sheet()).toHaveTextContent('Шинэ тэмдэглэл');
  });

  it('the phone dialog takes eight digits and a reason before it saves', async () => {
    const { user, pb, host, onClose } = renderSheet(order({ customer: null }));
    await user.click(button('Утас нэмэх'));
    const dialog = await screen.findByRole('dialog', { name: 'Утас нэмэх' });
    const number = within(dialog).getByLabelText('Шинэ дугаар *');
    const save = within(dialog).getByRole('button', { name: 'Хадгалах' });
    await user.type(number, '88a1-12b23');
    expect(number).toHaveValue('8811223');
    expect(save).toBeDisabled();
    await user.type(number, '34');
    expect(number).toHaveValue('88112233');
    await user.type(within(dialog).getByLabelText('Шалтгаан *'), '   ');
    expect(save).toBeDisabled();
    await user.type(within(dialog).getByLabelText('Шалтгаан *'), 'залгасан');
    await user.click(save);
    await waitFor(() => expect(host.snack).toHaveBeenCalledWith('Утас шинэчлэгдлээ', false));
    expect(pb.updateOrderPhone).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'o1' }),
      '',
      '88112233',
      'залгасан',
    );
    expect(onClose).toHaveBeenCalled();
  });

  it('says when the list holds the order without its lines; a failed read of them opens no edit sheet', async () => {
    const { user, pb, host, onClose } = renderSheet({ ...delivered, items: [] });
    expect(sheet()).toHaveTextContent('Барааны мэдээлэл уншигдаагүй байна');
    expect(within(sheet()).queryAllByTestId('detail-item')).toHaveLength(0);
    pb.getOrder.mockRejectedValueOnce(new Error('Order fetch failed (502)'));
    await user.click(button('Бараа засах'));
    await waitFor(() =>
      expect(host.snack).toHaveBeenCalledWith('Бараа уншихад алдаа: Order fetch failed (502)', true),
    );
    expect(onClose).not.toHaveBeenCalled();
    expect(button('Бараа засах')).toBeEnabled();
  });

  it.each(['9911-2233', '9911 2233', '+9911 2233 5'])(
    'the phone dialog keeps eight digits of a pasted "%s"',
    async (pasted) => {
      const { user } = renderSheet(delivered);
      await user.click(button('Утас засах'));
      const dialog = await screen.findByRole('dialog', { name: 'Утас солих' });
      const number = within(dialog).getByLabelText('Шинэ дугаар *');
      await user.click(number);
      await user.paste(pasted);
      expect(number).toHaveValue('99112233');
    },
  );

  it('the cancel dialog re-reads its reason on every keystroke', async () => {
    const { user, pb, host } = renderSheet(delivered);
    await user.click(button('Цуцлах'));
    const dialog = await screen.findByRole('dialog', { name: 'Захиалга цуцлах' });
    const reason = within(dialog).getByPlaceholderText('Цуцлах шалтгаан...');
    const confirm = within(dialog).getByRole('button', { name: 'Баталгаажуулах' });
    expect(reason).toHaveFocus();
    await user.type(reason, '  ');
    expect(confirm).toBeDisabled();
    await user.type(reason, 'x');
    expect(confirm).toBeEnabled();
    await user.type(reason, '{Backspace}');
    expect(confirm).toBeDisabled();
    await user.type(reason, 'хэрэглэгч болисон');
    await user.click(confirm);
    await waitFor(() => expect(host.snack).toHaveBeenCalledWith('Захиалга цуцлагдлаа', false));
    expect(pb.cancelOrder).toHaveBeenCalledWith(delivered, 'active', 'хэрэглэгч болисон');
  });
});
