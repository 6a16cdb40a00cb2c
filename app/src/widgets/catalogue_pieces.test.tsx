import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HalfToggle, PizzaGrid, QuantityStepper } from './catalogue_pieces';
import { pizzas } from '../models/catalogue_fixtures';

afterEach(cleanup);

const user = () => userEvent.setup({ delay: null });
const background = (el: HTMLElement) => getComputedStyle(el).backgroundColor;

describe('QuantityStepper', () => {
  it.each([
    // min, quantity, the minus button's name, disabled
    [0, 1, 'Устгах', false],
    [0, 2, 'Хасах', false],
    [1, 1, 'Хасах', true],
    [1, 2, 'Хасах', false],
  ] as const)('min %d at %d: "−" reads %j, disabled %s', async (min, quantity, name, disabled) => {
    const onDec = vi.fn();
    render(<QuantityStepper min={min} quantity={quantity} onInc={() => {}} onDec={onDec} />);
    const minus = screen.getByRole('button', { name });
    expect(minus).toHaveProperty('disabled', disabled);
    if (!disabled) await user().click(minus);
    expect(onDec).toHaveBeenCalledTimes(disabled ? 0 : 1);
    // A line of an existing order has its own bin; its stepper never shows one.
    if (min === 1) expect(screen.queryByRole('button', { name: 'Устгах' })).toBeNull();
  });
});

describe('HalfToggle', () => {
  it('switches only when the other side is tapped', async () => {
    const onChange = vi.fn();
    const { rerender } = render(<HalfToggle label="Пиццаны хэлбэр" value={false} onChange={onChange} />);
    const u = user();
    await u.click(screen.getByRole('radio', { name: 'Бүтэн' }));
    expect(onChange).not.toHaveBeenCalled();
    await u.click(screen.getByRole('radio', { name: 'Тал Тал' }));
    expect(onChange).toHaveBeenLastCalledWith(true);
    rerender(<HalfToggle label="Пиццаны хэлбэр" value onChange={onChange} />);
    expect(screen.getByRole('radio', { name: 'Тал Тал' })).toHaveAttribute('aria-checked', 'true');
    await u.click(screen.getByRole('radio', { name: 'Бүтэн' }));
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});

describe('PizzaGrid', () => {
  it.each([
    ['amber', 'rgb(180, 83, 9)'],
    ['indigo', 'rgb(79, 70, 229)'],
  ] as const)(
    'the %s look fills the chosen pizza in its colour, and a tap on it keeps it',
    async (look, fill) => {
      const onTap = vi.fn();
      render(<PizzaGrid pizzas={pizzas} marked={pizzas[1]!} onTap={onTap} look={look} />);
      const chosen = screen.getByRole('button', { name: 'Хавайн' });
      expect(chosen).toHaveAttribute('aria-pressed', 'true');
      expect(background(chosen)).toBe(fill);
      expect(background(screen.getByRole('button', { name: 'Пепперони' }))).toBe('rgb(255, 255, 255)');
      await user().click(chosen);
      expect(onTap).toHaveBeenCalledWith(pizzas[1]);
    },
  );
});
