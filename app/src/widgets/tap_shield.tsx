import { useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import { DOUBLE_TAP_MS } from '../state/double_tap';

/**
 * A see-through cover over the whole page for `DOUBLE_TAP_MS` after a sheet or dialog opens. The second
 * tap of a double tap that opened it lands here: not on the backdrop, which would close it again at once,
 * nor on a control that came up under the finger.
 */
export function TapShield({ open }: { open: boolean }) {
  const [shielding, setShielding] = useState(false);
  // Before the first paint of the open layer, so that no tap reaches it unshielded.
  useLayoutEffect(() => {
    if (!open) return;
    setShielding(true);
    const timer = setTimeout(() => setShielding(false), DOUBLE_TAP_MS);
    return () => {
      clearTimeout(timer);
      setShielding(false);
    };
  }, [open]);
  if (!shielding) return null;
  return (
    <Portal>
      <Box
        data-testid="tap-shield"
        aria-hidden
        onClick={(e) => e.stopPropagation()}
        sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.tooltip + 1 }}
      />
    </Portal>
  );
}
