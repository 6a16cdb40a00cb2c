import { describe, expect, it, vi } from 'vitest';
import { handleBack, openLayerCount, pushBackHandler } from './back_stack';
import { SHEET_STOPS, sheetSnapPoints } from './bottom_sheet';

describe('back stack', () => {
  it('closes the newest open layer first, and reports when nothing is open', () => {
    const order: string[] = [];
    const removeSheet = pushBackHandler(() => order.push('sheet'));
    pushBackHandler(() => order.push('dialog'));
    const removeMenu = pushBackHandler(() => order.push('menu'));
    // The menu closed by itself (a choice): back no longer reaches it.
    removeMenu();
    expect(openLayerCount()).toBe(2);
    expect(handleBack()).toBe(true);
    expect(handleBack()).toBe(true);
    expect(handleBack()).toBe(false);
    expect(order).toEqual(['dialog', 'sheet']);
    // Removing an entry that back already closed is harmless.
    removeSheet();
    expect(openLayerCount()).toBe(0);
  });

  it('a layer closed by back is closed once', () => {
    const close = vi.fn();
    pushBackHandler(close);
    handleBack();
    handleBack();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('sheetSnapPoints', () => {
  it.each([
    ['tall', SHEET_STOPS.tall, [0, 0.5 / 0.95, 0.85 / 0.95, 1]],
    ['medium', SHEET_STOPS.medium, [0, 0.4 / 0.95, 0.72 / 0.95, 1]],
    ['large', SHEET_STOPS.large, [0, 0.5 / 0.95, 0.8 / 0.95, 1]],
    ['half', SHEET_STOPS.half, [0, 0.3 / 0.85, 0.5 / 0.85, 1]],
  ])('%s: fractions of the sheet, ascending, from closed to fully open', (_n, stops, points) => {
    const got = sheetSnapPoints(stops);
    got.forEach((p, i) => expect(p).toBeCloseTo(points[i]!, 12));
    expect([...got].sort((a, b) => a - b)).toEqual(got);
  });
});
