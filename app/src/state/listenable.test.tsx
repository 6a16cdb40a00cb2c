import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Notifier } from './notifier';
import { useListenablePart } from './listenable';

/** A state of three fields, replaced whole on every change, as the screens' stores do. */
class Store extends Notifier {
  state = { shown: 'a', list: ['x'] as readonly string[], other: 0 };

  set(patch: Partial<Store['state']>) {
    this.state = { ...this.state, ...patch };
    this.notify();
  }
}

describe('useListenablePart', () => {
  it('renders for a change of its part only, and hands back the same part while nothing in it changed', () => {
    const store = new Store();
    const parts: object[] = [];
    function View() {
      const part = useListenablePart(store, () => ({
        shown: store.state.shown,
        count: store.state.list.length,
      }));
      parts.push(part);
      return <p>{`${part.shown} ${part.count}`}</p>;
    }
    render(<View />);
    expect(parts).toHaveLength(1);

    // another field, and a new list of the same length: nothing this part shows
    act(() => store.set({ other: 1 }));
    act(() => store.set({ list: ['y'] }));
    expect(parts).toHaveLength(1);

    act(() => store.set({ shown: 'b' }));
    expect(screen.getByText('b 1')).toBeTruthy();
    act(() => store.set({ list: ['y', 'z'] }));
    expect(screen.getByText('b 2')).toBeTruthy();
    expect(parts).toHaveLength(3);
    expect(new Set(parts).size).toBe(3);
  });
});
