import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EditItemsSheet } from './edit_items_sheet';
import type { EditItemsOutcome } from './edit_items_logic';
import { catalogue, item, order, pizzas } from '../../models/catalogue_fixtures';
import { BACKDROP_LABEL } from '../../widgets/bottom_sheet';
import { handleBack } from '../../widgets/back_stack';
import { deferred } from '../../test_support';

afterEach(cleanup);

const stored = order({
  items: [
    item({
      productVariantId: 'v-pep-l',
      productName: 'Пепперони',
      sizeLabel: 'L',
      quantity: 1,
      unitPrice: 30000,
    }),
    item({ productVariantId: 'v-cola', productName: 'Кола', quantity: 2, unitPrice: 3000 }),
  ],
});

function renderSheet() {
  const pb = {
    getPizzasForSet: vi.fn(async () => [...pizzas]),
    updateOrderItems: vi.fn(async () => {}),
  };
  const messages = { success: vi.fn(), error: vi.fn() };
  const onClose = vi.fn<(outcome: EditItemsOutcome) => void>();
  render(
    <EditItemsSheet
      open
      order={stored}
      variants={catalogue}
      pb={pb}
      refresh={async () => null}
      messages={messages}
      onClose={onClose}
    />,
  );
  return { pb, messages, onClose, user: userEvent.setup({ delay: null }) };
}

// Sheets are `visibility: hidden` in jsdom (nothing can be measured), so controls are found by text or label
// through the DOM rather than by role.
const entries = () => screen.getAllByTestId('edit-entry');
const control = (scope: HTMLElement, label: string) =>
  scope.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;
const byText = (text: string) => screen.getByText(text).closest('button')!;

describe('EditItemsSheet', () => {
  it('steps quantities down to 1, drops a line with its bin, and keeps the total in step', async () => {
    const { user } = renderSheet();
    const [pizza, drink] = entries() as [HTMLElement, HTMLElement];
    expect(control(pizza, 'Хасах')).toBeDisabled();
    expect(control(pizza, 'Пицца тохируулах')).not.toBeNull();
    expect(control(drink, 'Пицца тохируулах')).toBeNull();
    expect(screen.getByTestId('edit-total')).toHaveTextContent('36,000₮');
    await user.click(control(pizza, 'Нэмэх'));
    await user.click(control(drink, 'Хасах'));
    expect(within(pizza).getByTestId('line-quantity')).toHaveTextContent('2');
    expect(within(drink).getByTestId('line-quantity')).toHaveTextContent('1');
    expect(control(drink, 'Хасах')).toBeDisabled();
    expect(screen.getByTestId('edit-total')).toHaveTextContent('63,000₮');
    await user.click(control(drink, 'Устгах'));
    expect(entries()).toHaveLength(1);
    expect(screen.getByTestId('edit-total')).toHaveTextContent('60,000₮');
  });

  it('adds a one-size product from the product select sheet with one tap on its tile', async () => {
    const { user } = renderSheet();
    await user.click(byText('Бараа нэмэх'));
    const drinks = await screen.findByText('Ундаа');
    await user.click(drinks);
    await user.click(screen.getByText('Кола', { selector: 'span' }));
    await waitFor(() => expect(entries()).toHaveLength(3));
    expect(entries()[2]).toHaveAttribute('data-new', 'true');
    expect(entries()[2]).toHaveTextContent('3,000₮ × 1');
  });

  it('turns a pizza line into a half-and-half through the editor and saves the new lines', async () => {
    const { user, pb, onClose } = renderSheet();
    await user.click(control(entries()[0]!, 'Пицца тохируулах'));
    await screen.findByText('Тоо ширхэг');
    const save = () => screen.getAllByText('Хадгалах').at(-1)!.closest('button')!;
    await user.click(screen.getByText('Тал Тал'));
    expect(save()).toBeDisabled();
    await user.click(screen.getByText('Хавайн'));
    expect(save()).toBeEnabled();
    await user.click(save());
    await waitFor(() => expect(entries()[0]).toHaveTextContent('[L] Тал Тал: Пепперони / Хавайн'));
    expect(entries()[0]).toHaveTextContent('30,000₮ × 1');
    // The editor's own save button leaves with its sheet once the closing animation has run.
    await waitFor(() => expect(screen.getAllByText('Хадгалах')).toHaveLength(1), { timeout: 5000 });

    await user.type(screen.getByLabelText('Өөрчлөлтийн шалтгаан *'), 'тал тал болгосон');
    await user.click(byText('Хадгалах'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith({ kind: 'saved' }));
    expect(pb.updateOrderItems).toHaveBeenCalledWith(
      stored,
      [
        expect.objectContaining({
          is_half_half: true,
          half1_product: 'p-pep',
          half2_product: 'p-haw',
          unit_price: 30000,
        }),
        expect.objectContaining({ product_variant: 'v-cola', quantity: 2 }),
      ],
      'тал тал болгосон',
    );
    // The wait for the editor's closing animation alone may take up to 5 s on a loaded machine.
  }, 20_000);

  it('holds itself open while its save is under way, so the save is always told', async () => {
    const { user, pb, onClose } = renderSheet();
    const saved = deferred<void>();
    pb.updateOrderItems.mockReturnValueOnce(saved.promise);
    await user.type(screen.getByLabelText('Өөрчлөлтийн шалтгаан *'), 'нэмсэн');
    await user.click(byText('Хадгалах'));
    expect(byText('Хадгалах')).toBeDisabled();
    // the back button and a tap beside the sheet both wait for the answer
    handleBack();
    await user.click(document.querySelector<HTMLElement>(`[aria-label="${BACKDROP_LABEL}"]`)!);
    expect(onClose).not.toHaveBeenCalled();
    saved.resolve();
    await waitFor(() => expect(onClose).toHaveBeenCalledExactlyOnceWith({ kind: 'saved' }));
  });
});
