import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PbService } from '../../services/pb_service';
import type { PrinterService } from '../../services/printer_service';
import { ServicesProvider } from '../../services/services_context';
import { SnackbarProvider } from '../../widgets/snackbar';
import { NewOrderScreen } from './new_order_screen';
import { customer, fakeBackend, fakePrinter, home, receiptsOver, work } from './test_fixtures';

afterEach(cleanup);
// Whole flows typed through the view: a machine busy with other suites may take a while over them.
vi.setConfig({ testTimeout: 20_000 });

function renderScreen(overrides: Parameters<typeof fakeBackend>[0] = {}) {
  const pb = fakeBackend(overrides);
  const printer = fakePrinter();
  const services = {
    pb: pb as unknown as PbService,
    printer: printer as unknown as PrinterService,
    receipts: receiptsOver(printer),
  };
  render(
    <ServicesProvider services={services}>
      <SnackbarProvider>
        <NewOrderScreen />
      </SnackbarProvider>
    </ServicesProvider>,
  );
  return { pb, printer, user: userEvent.setup({ delay: null }) };
}

const phoneField = () => screen.getByLabelText('Утасны дугаар (үгүй бол зочин)');
const step = (id: string) => screen.getByTestId(id);

describe('NewOrderScreen', () => {
  it('a guest order: typed letters are dropped, the guest line, then the takeout bar once something is added', async () => {
    const { user, pb } = renderScreen();
    await screen.findByRole('tab', { name: 'Ундаа' });
    await user.type(phoneField(), '99a11-223');
    expect(phoneField()).toHaveValue('9911223');
    expect(screen.getByText('Хаяг нэмэх')).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup', { name: 'Захиалгын төрөл' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Бараа сонгоно уу' })).toBeDisabled();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Кола' }));
    await user.click(screen.getByRole('button', { name: /Кола/ }));
    const bar = screen.getByTestId('bottom-bar');
    expect(within(bar).getByTestId('type-badge')).toHaveTextContent('🏪 Авч явах');
    expect(within(bar).getByTestId('unit-count')).toHaveTextContent('2 ш');
    expect(within(bar).getByTestId('bar-total')).toHaveTextContent('6,000₮');
    expect(screen.getByTestId('units-badge')).toHaveTextContent('×2');
    expect(screen.queryByRole('button', { name: 'Бараа сонгоно уу' })).toBeNull();

    await user.click(within(step('step-cart')).getByRole('button', { name: 'Бүгдийг арилгах' }));
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    expect(screen.queryByTestId('step-cart')).toBeNull();
    expect(screen.getByRole('button', { name: 'Бараа сонгоно уу' })).toBeDisabled();
    expect(pb.findCustomer).not.toHaveBeenCalled();
  });

  it('a known customer: the saved cards, the pickup toggle, and the badge following the choice', async () => {
    const { user } = renderScreen({
      findCustomer: async () => customer,
      getAddresses: async () => [work, home],
    });
    await screen.findByRole('tab', { name: 'Ундаа' });
    await user.click(screen.getByRole('button', { name: 'Кола' }));
    await user.type(phoneField(), '99112233');
    expect(screen.getByRole('radio', { name: 'Хүргэлт' })).toHaveAttribute('aria-checked', 'true');
    expect(await screen.findByText('Хэрэглэгч олдлоо')).toBeInTheDocument();
    const cards = within(step('step-address')).getAllByTestId('address-card');
    expect(cards).toHaveLength(2);
    // An address without a label is titled by its building, and shows its door code and map mark.
    expect(within(cards[0]!).getByText('Байр Оргил төв')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('Код: 1234#')).toBeInTheDocument();
    expect(within(cards[0]!).getByTestId('map-mark')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('Гэр - 12-р байр, Орц 2, 5-р давхар, 34 тоот')).toBeInTheDocument();
    expect(within(cards[1]!).queryByTestId('map-mark')).toBeNull();
    expect(screen.getByText('Хадгалсан хаяг (2)')).toBeInTheDocument();
    expect(within(step('step-catalogue')).getByRole('heading')).toHaveTextContent('БАРАА НЭМЭХ');
    expect(within(step('step-catalogue')).getByTestId('step-badge')).toHaveAttribute('data-done', 'true');
    expect(screen.getByTestId('type-badge')).toHaveTextContent('🚴 Хүргэлт');

    await user.click(screen.getByRole('radio', { name: 'Ирж авах' }));
    expect(screen.queryByTestId('step-address')).toBeNull();
    expect(screen.getByTestId('type-badge')).toHaveTextContent('📞 Ирж авах');

    await user.click(screen.getByRole('radio', { name: 'Хүргэлт' }));
    await user.click(screen.getByRole('button', { name: 'Шинэ хаяг' }));
    await user.click(screen.getByLabelText('Байршил (газрын зургийн холбоос)'));
    await user.paste('https://maps.example.com/@47.918,106.917,17z');
    expect(screen.getByTestId('coords-line')).toHaveTextContent('47.91800, 106.91700');
    // A delivery already, its address still missing.
    expect(screen.getByTestId('type-badge')).toHaveTextContent('🚴 Хүргэлт');
    expect(screen.getByTestId('address-missing')).toHaveTextContent('Хаяг дутуу');
    await user.type(screen.getByLabelText('Байр / Барилга *'), '7-р байр');
    expect(screen.getByTestId('type-badge')).toHaveTextContent('🚴 Хүргэлт');
    expect(screen.queryByTestId('address-missing')).toBeNull();
  });

  it('a banned number: the banner with its reason and a create button that cannot be pressed', async () => {
    const { user, pb } = renderScreen({ checkBanned: async () => 'Шалтгаан заагаагүй' });
    await screen.findByRole('tab', { name: 'Ундаа' });
    await user.click(screen.getByRole('button', { name: 'Кола' }));
    await user.type(phoneField(), '88001122');
    expect(await screen.findByText('Энэ дугаар хориглогдсон')).toBeInTheDocument();
    expect(screen.getByText('Шалтгаан: Шалтгаан заагаагүй')).toBeInTheDocument();
    const create = within(screen.getByTestId('bottom-bar')).getByRole('button', { name: 'Хориглогдсон' });
    expect(create).toBeDisabled();
    expect(pb.createOrder).not.toHaveBeenCalled();
  });

  it('the size picker: three columns for three sizes, and "−", the quantity, "+" on a size in the cart', async () => {
    const { user } = renderScreen();
    await user.click(await screen.findByRole('tab', { name: 'Пицца' }));
    await user.click(screen.getByRole('button', { name: 'Пепперони' }));
    const picker = screen.getByTestId('variant-picker');
    expect(picker).toHaveAttribute('data-columns', '3');
    const tiles = within(picker).getAllByTestId('variant-tile');
    expect(tiles.map((t) => t.textContent)).toEqual(['S20,000₮', 'M28,000₮', 'L36,000₮']);
    // The tile's own tap target and its steppers are siblings: no button inside another.
    const large = within(tiles[2]!).getByRole('button', { name: 'L 36,000₮' });
    expect(within(large).queryByRole('button')).toBeNull();
    await user.click(large);
    await user.click(within(tiles[2]!).getByRole('button', { name: 'Нэмэх' }));
    expect(tiles[2]).toHaveTextContent('L−2+');
    expect(screen.getAllByTestId('cart-line')).toHaveLength(1);
    await user.click(within(tiles[2]!).getByRole('button', { name: 'Хасах' }));
    await user.click(within(tiles[2]!).getByRole('button', { name: 'Хасах' }));
    expect(tiles[2]).toHaveTextContent('L36,000₮');
    expect(screen.queryByTestId('cart-card')).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'Ундаа' }));
    await user.click(screen.getByRole('button', { name: 'Жүүс' }));
    expect(screen.getByTestId('variant-picker')).toHaveAttribute('data-columns', '2');
  });

  it("a half-and-half line shows both names and the first half's price; a set with two halves its notes", async () => {
    const { user } = renderScreen();
    await user.click(await screen.findByRole('tab', { name: 'Пицца' }));
    await user.click(screen.getByRole('button', { name: 'Пепперони' }));
    await user.click(screen.getByRole('radio', { name: 'Тал Тал' }));
    await user.click(within(screen.getByTestId('variant-picker')).getByRole('button', { name: 'L 36,000₮' }));
    await user.click(await screen.findByRole('button', { name: 'Хавайн' }));
    await user.click(screen.getByRole('button', { name: 'Сагсанд нэмэх' }));
    const line = screen.getByTestId('cart-line');
    expect(line).toHaveTextContent('Тал Тал');
    expect(line).toHaveTextContent('Пепперони / Хавайн');
    expect(line).toHaveTextContent('36,000₮ / ш');

    await user.click(screen.getByRole('tab', { name: 'Сет' }));
    await user.click(screen.getByRole('button', { name: 'Гэр бүлийн сет' }));
    const add = screen.getByRole('button', { name: 'Сагсанд нэмэх' });
    expect(add).toBeDisabled();
    await user.click(
      within(screen.getByTestId('variant-picker')).getByRole('button', { name: /^Гэр бүлийн сет / }),
    );
    await user.click(screen.getByRole('button', { name: 'Маргарита' }));
    await user.click(screen.getByRole('radio', { name: 'Тал Тал' }));
    expect(screen.getByText('Зүүн тал')).toBeInTheDocument();
    expect(add).toBeDisabled();
    const rightHalf = screen.getAllByRole('button', { name: 'Пепперони' }).at(-1)!;
    await user.click(rightHalf);
    await user.click(add);
    expect(screen.getAllByTestId('cart-line')[1]).toHaveTextContent('Пицца: Маргарита / Пепперони');
    expect(screen.getByTestId('bar-total')).toHaveTextContent('95,000₮');
  });

  it('the bank box: the close icon switches the account off without opening the sheet', async () => {
    const { user, pb } = renderScreen();
    expect(await screen.findByText('Хаан · Лумра ХХК')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Данс идэвхгүй болгох' }));
    expect(pb.setSelectedBankAccount).toHaveBeenCalledWith(null);
    expect(screen.getByTestId('bank-selector')).toHaveTextContent('Данс идэвхжүүлэх');
    expect(screen.queryByText('Идэвхтэй данс сонгох')).toBeNull();
  });

  it('shows no account box when the server has no active account', async () => {
    const { pb } = renderScreen({ getBankAccounts: async () => [] });
    // Both loads start together and answer at once: once the catalogue shows, the accounts are in.
    await screen.findByRole('tab', { name: 'Ундаа' });
    expect(pb.getBankAccounts).toHaveBeenCalledTimes(1);
    const notes = screen.getByTestId('notes-card');
    expect(within(notes).queryByText('ИДЭВХТЭЙ ДАНС')).toBeNull();
    expect(within(notes).queryByTestId('bank-selector')).toBeNull();
    expect(within(notes).getByRole('button', { name: 'Бараа сонгоно уу' })).toBeDisabled();
  });
});
