import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useSheetRequest } from './sheet_request';

describe('opening a sheet as a call', () => {
  it('completes with the result, dismisses an earlier opening, ignores a late close, and a gone screen dismisses', async () => {
    const { result, unmount } = renderHook(() => useSheetRequest<string, number>());
    let first!: Promise<number | null>;
    act(() => {
      first = result.current.show('a');
    });
    const firstKey = result.current.request!.key;
    let second!: Promise<number | null>;
    act(() => {
      second = result.current.show('b');
    });
    await expect(first).resolves.toBeNull();
    expect(result.current).toMatchObject({ open: true, request: { args: 'b' } });

    act(() => result.current.finish(firstKey, 1));
    expect(result.current.open).toBe(true);
    act(() => result.current.finish(result.current.request!.key, 2));
    await expect(second).resolves.toBe(2);
    expect(result.current.open).toBe(false);

    let third!: Promise<number | null>;
    act(() => {
      third = result.current.show('c');
    });
    unmount();
    await expect(third).resolves.toBeNull();
  });
});
