import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { item } from '../../models/catalogue_fixtures';
import type { Order } from '../../models/models';
import { ServicesProvider, type Services } from '../../services/services_context';
import { SnackbarProvider } from '../../widgets/snackbar';
import { KitchenScreen } from './kitchen_screen';
import { FakeKitchenBackend, ticket } from './test_fixtures';

function show(orders: readonly Order[]) {
  const pb = new FakeKitchenBackend();
  pb.orders = orders;
  render(
    <SnackbarProvider>
      <ServicesProvider services={{ pb } as unknown as Services}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 300 }}>
          <KitchenScreen />
        </VirtuosoMockContext.Provider>
      </ServicesProvider>
    </SnackbarProvider>,
  );
  return pb;
}

afterEach(cleanup);

describe('the kitchen screen', () => {
  it('draws a ticket with its number, lines, halves, line notes and the order’s notes', async () => {
    const o = ticket(
      'o1',
      7,
      0,
      'new',
      {},
      {
        notes: 'Хурдан',
        items: [
          item({ productVariantId: 'v1', quantity: 2, productName: 'Пепперони', sizeLabel: '30см' }),
          item({
            productVariantId: 'v2',
            isHalfHalf: true,
            half1Name: 'Пепперони',
            half2Name: 'Хавай',
            sizeLabel: '40см',
          }),
          item({ productVariantId: 'v3', productName: 'Гэр бүлийн сет', notes: 'Пицца: Маргарита / Хавай' }),
        ],
      },
    );
    show([o]);
    const t = within(await screen.findByRole('article', { name: 'Захиалга #7' }));
    expect(t.getByText('#7')).toBeInTheDocument();
    expect(t.getByText('🏪 Авч явах')).toBeInTheDocument();
    expect(t.getByText('2× Пепперони [30см]')).toBeInTheDocument();
    expect(t.getByText('1× Тал тал [40см]')).toBeInTheDocument();
    expect(t.getByText('Пепперони / Хавай')).toBeInTheDocument();
    expect(t.getByText('→ Пицца: Маргарита / Хавай')).toBeInTheDocument();
    expect(t.getByTestId('ticket-notes')).toHaveTextContent('Хурдан');
    expect(t.getByRole('button', { name: 'Эхлэх' })).toBeEnabled();
  });

  it('"Эхлэх" sends the order to cooking and offers "Буцаах" in its place', async () => {
    const pb = show([ticket('o1', 7, 0, 'new')]);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Эхлэх' }));
    expect(pb.updateOrderStage).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'o1' }),
      'new',
      'cooking',
      'Гал тогоо',
    );
    await user.click(await screen.findByRole('button', { name: 'Буцаах' }));
    expect(pb.updateOrderStage).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'o1' }),
      'cooking',
      'new',
      'Гал тогоо',
    );
  });

  it('says so when there is nothing to cook', async () => {
    show([ticket('o1', 7, 0, 'done')]);
    expect(await screen.findByText('Хийх захиалга алга')).toBeInTheDocument();
  });
});
