import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderType, type PromiseQuote } from '../../models/models';
import { PromiseQuoteLogic, QUOTE_REFRESH_MS } from './promise_quote_logic';

const quote = (delivery: number, counter: number): PromiseQuote => ({
  minutes: { [OrderType.delivery]: delivery, [OrderType.pickup]: counter, [OrderType.takeout]: counter },
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 31, 19, 0, 20));
});
afterEach(() => vi.useRealTimers());

describe('the promise shown before create', () => {
  it('reads the quote at once and words it for the order’s type, then follows the kitchen’s load', async () => {
    const pb = { getQuote: vi.fn(() => Promise.resolve(quote(45, 20))) };
    const logic = new PromiseQuoteLogic(pb);
    expect(logic.textFor(OrderType.delivery)).toBeNull();
    logic.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.textFor(OrderType.delivery)).toBe('≈ 19:45 · 45 мин');
    expect(logic.textFor(OrderType.takeout)).toBe('≈ 19:20 · 20 мин');

    pb.getQuote.mockResolvedValueOnce(quote(50, 25));
    await vi.advanceTimersByTimeAsync(QUOTE_REFRESH_MS);
    expect(logic.textFor(OrderType.pickup)).toBe('≈ 19:25 · 25 мин');
    // a failed read keeps the last quote
    pb.getQuote.mockRejectedValueOnce(new Error('down'));
    await vi.advanceTimersByTimeAsync(QUOTE_REFRESH_MS);
    expect(logic.textFor(OrderType.delivery)).toBe('≈ 19:50 · 50 мин');
    logic.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
