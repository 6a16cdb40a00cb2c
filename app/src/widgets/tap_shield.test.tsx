import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AppDialog } from './app_dialog';
import { DOUBLE_TAP_MS } from '../state/double_tap';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A button that opens a dialog, as the card's "Цуцлах" does. */
function Opener({ onDismiss }: { onDismiss: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Нээх</button>
      <AppDialog
        open={open}
        onClose={() => {
          onDismiss();
          setOpen(false);
        }}
      >
        <p>Харилцах цонх</p>
      </AppDialog>
    </>
  );
}

describe('TapShield', () => {
  it('takes the second tap of the double tap that opened a dialog, then steps aside', () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    render(<Opener onDismiss={onDismiss} />);
    fireEvent.click(screen.getByText('Нээх'));
    const shield = screen.getByTestId('tap-shield');
    fireEvent.click(shield);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByText('Харилцах цонх')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(screen.queryByTestId('tap-shield')).toBeNull();
  });
});
