import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VariantPicker } from './variant_picker';
import { cola, pepL, pepM } from '../models/catalogue_fixtures';

afterEach(cleanup);

const user = () => userEvent.setup({ delay: null });
const background = (el: HTMLElement) => getComputedStyle(el).backgroundColor;

describe('VariantPicker', () => {
  it('a size in the cart: its tap target and its steppers are siblings, each doing its own thing', async () => {
    const onTap = vi.fn();
    const onMinus = vi.fn();
    render(
      <VariantPicker
        variants={[pepM, pepL]}
        lines={[{ variant: pepL, quantity: 2 }]}
        selectMode={false}
        selectedVariantId={null}
        onTap={onTap}
        onMinus={onMinus}
      />,
    );
    const [medium, large] = screen.getAllByTestId('variant-tile') as [HTMLElement, HTMLElement];
    expect(medium).toHaveTextContent('M25,000₮');
    expect(large).toHaveTextContent('L−2+');
    for (const button of within(large).getAllByRole('button')) {
      expect(within(button).queryByRole('button')).toBeNull();
    }
    const u = user();
    await u.click(within(large).getByRole('button', { name: 'Хасах' }));
    expect(onMinus).toHaveBeenCalledWith(pepL);
    expect(onTap).not.toHaveBeenCalled();
    await u.click(within(large).getByRole('button', { name: 'Нэмэх' }));
    // Beside its steppers the tile's own tap still adds one, but only the steppers are announced.
    const tile = large.querySelector<HTMLElement>('button[aria-label="L 32,000₮"]')!;
    expect(tile).toHaveAttribute('aria-hidden', 'true');
    expect(tile).toHaveAttribute('tabindex', '-1');
    await u.click(tile);
    expect(onTap.mock.calls).toEqual([[pepL], [pepL]]);
  });

  it.each([
    ['plain', '2', 'rgb(255, 255, 255)'],
    ['indigo', '3', 'rgb(238, 242, 255)'],
  ] as const)('the %s look: %s columns for two sizes, idle tiles on %s', (look, columns, idle) => {
    const noLabel = { ...cola, id: 'v-cola-big', sizeLabel: '' };
    render(
      <VariantPicker
        variants={[cola, noLabel]}
        lines={[]}
        selectMode
        selectedVariantId={null}
        onTap={() => {}}
        look={look}
      />,
    );
    expect(screen.getByTestId('variant-picker')).toHaveAttribute('data-columns', columns);
    const tiles = screen.getAllByTestId('variant-tile');
    expect(background(tiles[0]!)).toBe(idle);
    // A size without a label shows the product's name.
    expect(tiles[1]).toHaveTextContent('Кола3,000₮');
  });
});
