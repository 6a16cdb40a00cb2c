import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { Order } from '../../models/models';
import { ServicesProvider, type Services } from '../../services/services_context';
import { SnackbarProvider } from '../../widgets/snackbar';
import { flowOf } from '../../models/catalogue_fixtures';
import { address, FakeBackend, FakePrinter, order } from './test_fixtures';
import { TodayOrdersScreen } from './today_orders_screen';

function show(orders: readonly Order[]) {
  const pb = new FakeBackend();
  pb.orders = orders;
  const printer = new FakePrinter();
  const services = { pb, printer } as unknown as Services;
  render(
    <SnackbarProvider>
      <ServicesProvider services={services}>
        {/* jsdom lays nothing out: the list is told the sizes it would measure. */}
        <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 200 }}>
          <TodayOrdersScreen />
        </VirtuosoMockContext.Provider>
      </ServicesProvider>
    </SnackbarProvider>,
  );
  return { pb, printer };
}

const active = order(
  {
    id: 'a',
    orderNumber: 12,
    totalPrice: 25000,
    paymentType: 'card',
    address,
    driverId: 'd2',
    driverName: 'Дорж',
    created: new Date(2025, 0, 31, 18, 5),
  },
  '99112233',
);
const cancelled = order({ id: 'c', orderNumber: 11, status: 'cancelled', totalPrice: 9000 }, 'WALKIN');

afterEach(cleanup);

describe('the today’s orders screen', () => {
  it('shows the empty state without search or figures', async () => {
    show([]);
    expect(await screen.findByText('Өнөөдөр захиалга байхгүй')).toBeInTheDocument();
    expect(screen.getByText('Шинэ захиалга энд харагдана')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByText('Өнөөдрийн орлого')).toBeNull();
  });

  it('draws an active and a cancelled card with their rows and controls', async () => {
    show([active, cancelled]);
    const cards = await screen.findAllByTestId('order-card');
    const [a, c] = cards.map((card) => within(card));
    expect(a!.getByText('#12')).toBeInTheDocument();
    expect(a!.getByText('18:05')).toBeInTheDocument();
    expect(a!.getByText('Идэвхтэй')).toBeInTheDocument();
    expect(a!.getByText('25,000₮')).toBeInTheDocument();
    expect(a!.getByText('🚴 Хүргэлт')).toBeInTheDocument();
    expect(a!.getByText('99112233')).toBeInTheDocument();
    expect(a!.getByText('Гэр - 12-р байр, Орц 2, 5-р давхар, 34 тоот')).toBeInTheDocument();
    expect(a!.getByRole('button', { name: 'Карт' })).toHaveAttribute('aria-pressed', 'true');
    expect(a!.getByRole('button', { name: 'Жолооч: Дорж' })).toBeInTheDocument();
    expect(a!.getByRole('button', { name: 'Хэвлэх' })).toBeEnabled();

    expect(cards[1]).toHaveStyle({ opacity: '0.6' });
    expect(c!.getByText('9,000₮')).toHaveStyle({ textDecoration: 'line-through' });
    expect(c!.getByText('Цуцлагдсан')).toBeInTheDocument();
    expect(c!.getByText('🏪 Авч явах')).toBeInTheDocument();
    expect(c!.queryByText('WALKIN')).toBeNull();
    expect(c!.getByRole('button', { name: 'Дэлгэрэнгүй' })).toBeInTheDocument();
    expect(c!.queryByRole('button', { name: 'Хэвлэх' })).toBeNull();
    expect(c!.queryByRole('group', { name: 'Төлбөр' })).toBeNull();
  });

  it('filters as the operator types, with the figures for all orders and "Илэрц олдсонгүй"', async () => {
    show([active, cancelled]);
    const search = await screen.findByRole('textbox', { name: 'Захиалга # эсвэл утсаар хайх...' });
    const user = userEvent.setup();
    await user.type(search, '#12');
    expect(await screen.findByText('Илэрц олдсонгүй')).toBeInTheDocument();
    expect(screen.getByTestId('stats-revenue')).toHaveTextContent('25,000₮');
    await user.click(screen.getByRole('button', { name: 'Хайлт арилгах' }));
    expect(search).toHaveValue('');
    expect(await screen.findAllByTestId('order-card')).toHaveLength(2);
  });

  it('opens the figures panel and keeps it open through a quiet reload', async () => {
    const { pb } = show([active, cancelled]);
    const header = await screen.findByRole('button', { name: 'Өнөөдрийн тойм' });
    await userEvent.click(header);
    // exactly as written, the two blanks after the per cent sign included
    expect(screen.getByText('Цуцалт 50.0%  (1/2)', { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByText('-9,000₮ цуцлагдсан')).toBeInTheDocument();
    expect(screen.getByText('Оргил: 18:00')).toBeInTheDocument();
    pb.event();
    await waitFor(() => expect(pb.getTodayOrders).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('stats-panel')).toBeInTheDocument();
    expect(header).toHaveAttribute('aria-expanded', 'true');
  });

  it('the driver picker marks the current driver and sends the choice', async () => {
    const { pb } = show([active]);
    await userEvent.click(await screen.findByRole('button', { name: 'Жолооч: Дорж' }));
    const menu = await screen.findByRole('menu', { name: 'Жолооч сонгох' });
    expect(within(menu).getByRole('menuitemradio', { name: /Дорж/ })).toHaveAttribute('aria-checked', 'true');
    expect(within(menu).getByRole('menuitemradio', { name: /Жолооч хасах/ })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    expect(within(menu).getByText('Ажиллаж байна')).toBeInTheDocument();
    await userEvent.click(within(menu).getByRole('menuitemradio', { name: /Жолооч хасах/ }));
    await waitFor(() =>
      expect(pb.updateOrderDriver).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }), 'd2', ''),
    );
  });

  it('makes only the cards in view', async () => {
    const many = Array.from({ length: 1000 }, (_, i) =>
      order({ id: `o${i}`, orderNumber: 1000 - i, totalPrice: 1000 }),
    );
    show(many);
    const cards = await screen.findAllByTestId('order-card');
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(50);
  });
});

describe('the stages on the cards', () => {
  const minute = 60_000;
  const ready = order(
    { id: 'r', orderNumber: 21, address, created: new Date(Date.now() - 50 * minute) },
    '99112233',
  );
  const lateReady = {
    ...ready,
    flow: flowOf(ready, {
      stage: 'ready' as const,
      readyAt: new Date(Date.now() - 3 * minute),
      promisedAt: new Date(Date.now() - 5 * minute),
    }),
  };
  const cooking = order({ id: 'k', orderNumber: 22, created: new Date(Date.now() - 12 * minute) });
  const cookingSoon = {
    ...cooking,
    flow: flowOf(cooking, {
      stage: 'cooking' as const,
      cookingAt: new Date(Date.now() - 12 * minute),
      promisedAt: new Date(Date.now() + 8 * minute),
    }),
  };

  it('shows the chip, the edge, the missing driver and the filter counts', async () => {
    show([lateReady, cookingSoon]);
    const [r, k] = (await screen.findAllByTestId('order-card')).map((card) => within(card));
    expect(r!.getByTestId('stage-chip')).toHaveTextContent('Бэлэн · 3 мин');
    expect(r!.getByTestId('stage-chip')).toHaveAttribute('data-urgency', 'late');
    expect(r!.getByText('Жолооч сонгоогүй')).toBeInTheDocument();
    expect(k!.getByTestId('stage-chip')).toHaveTextContent('Хийгдэж байна · 12 мин');
    expect(k!.getByTestId('stage-chip')).toHaveAttribute('data-urgency', 'atRisk');
    expect(k!.queryByRole('button', { name: 'Замд' })).toBeNull();
    expect(screen.getByTestId('stage-count-all')).toHaveTextContent('2');
    expect(screen.getByTestId('stage-count-kitchen')).toHaveTextContent('1');
    expect(screen.getByTestId('stage-count-late')).toHaveTextContent('1');

    await userEvent.setup().click(screen.getByRole('button', { name: /Гал тогоонд/ }));
    const shown = await screen.findAllByTestId('order-card');
    expect(shown.map((c) => c.getAttribute('data-order-number'))).toEqual(['22']);
  });

  it('"Замд" sends the ready delivery on its way and offers "Буцаах" in its place', async () => {
    const { pb } = show([lateReady]);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Замд' }));
    expect(pb.updateOrderStage).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'r' }),
      'ready',
      'on_the_way',
      'Аппаас шинэчлэв',
    );
    await user.click(await screen.findByRole('button', { name: 'Буцаах' }));
    expect(pb.updateOrderStage).toHaveBeenLastCalledWith(
      { id: 'r', updated: '' },
      'on_the_way',
      'ready',
      'Аппаас шинэчлэв',
    );
    // the tap on the card's button opened no detail sheet
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
