import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { SnackbarClearanceContext, useClearance } from './snackbar_clearance';
import { brand, status } from '../theme_tokens';

/** How long an outcome message stays on screen. */
export const SNACKBAR_DURATION_MS = 4000;

/** The room left between a message and the bar below it, or the bottom of the screen. */
const GAP_PX = 12;

export type SnackbarKind = 'success' | 'error' | 'warning';

/** Shows short outcome messages: green for success, red for errors, orange for warnings. */
export interface SnackbarApi {
  success(text: string): void;
  error(text: string): void;
  warning(text: string): void;
}

interface Message {
  readonly key: number;
  readonly kind: SnackbarKind;
  readonly text: string;
}

/** The name of the message's close button. */
export const CLOSE_LABEL = 'Хаах';

const COLOURS: Record<SnackbarKind, string> = {
  success: status.success,
  error: status.error,
  warning: status.notice,
};

const SnackbarContext = createContext<SnackbarApi | null>(null);

/**
 * One message at a time. A message that arrives while another is shown closes the shown one first
 * (its exit transition runs), then appears, so two outcomes in a row are both seen and the newer one
 * is never hidden behind a stale one.
 */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const queue = useRef<Message[]>([]);
  const nextKey = useRef(1);
  const [current, setCurrent] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  const shown = useRef<Message | null>(null);
  const { clearance, report } = useClearance();

  const show = useCallback((kind: SnackbarKind, text: string) => {
    const message = { key: nextKey.current++, kind, text };
    if (shown.current === null) {
      shown.current = message;
      setCurrent(message);
      setOpen(true);
    } else {
      // Something is on screen: close it; `handleExited` brings the queued one in.
      queue.current.push(message);
      setOpen(false);
    }
  }, []);

  const api = useMemo<SnackbarApi>(
    () => ({
      success: (text) => show('success', text),
      error: (text) => show('error', text),
      warning: (text) => show('warning', text),
    }),
    [show],
  );

  const handleClose = (_event: unknown, reason?: string) => {
    if (reason === 'clickaway') return;
    setOpen(false);
  };

  const handleExited = () => {
    const next = queue.current.shift() ?? null;
    shown.current = next;
    setCurrent(next);
    setOpen(next !== null);
  };

  return (
    <SnackbarContext.Provider value={api}>
      <SnackbarClearanceContext.Provider value={report}>{children}</SnackbarClearanceContext.Provider>
      <Snackbar
        key={current?.key}
        open={open && current !== null}
        autoHideDuration={SNACKBAR_DURATION_MS}
        onClose={handleClose}
        slotProps={{ transition: { onExited: handleExited } }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the bottom bars on screen (their reach includes the system's inset), else above the inset.
        sx={{
          bottom:
            clearance > 0
              ? `${clearance + GAP_PX}px !important`
              : `calc(${GAP_PX}px + env(safe-area-inset-bottom, 0px)) !important`,
        }}
      >
        {current ? (
          <Alert
            variant="filled"
            severity={current.kind}
            onClose={() => setOpen(false)}
            closeText={CLOSE_LABEL}
            role={current.kind === 'error' ? 'alert' : 'status'}
            data-snackbar-kind={current.kind}
            sx={{
              width: '100%',
              bgcolor: COLOURS[current.kind],
              color: brand.onBrand,
              borderRadius: '12px',
              alignItems: 'center',
            }}
          >
            {current.text}
          </Alert>
        ) : undefined}
      </Snackbar>
    </SnackbarContext.Provider>
  );
}

/** The snack bar of the nearest `SnackbarProvider`. */
export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar outside SnackbarProvider');
  return api;
}
