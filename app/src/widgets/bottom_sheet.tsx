import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Sheet } from 'react-modal-sheet';
import { useBackClose } from './back_stack';
import { TapShield } from './tap_shield';
import { overlay, surface } from '../theme_tokens';

/** Where a sheet opens and how far it can be dragged, as fractions of the screen height. */
export interface SheetStops {
  readonly open: number;
  readonly min: number;
  readonly max: number;
}

/** The stops the screens use. */
export const SHEET_STOPS = {
  tall: { open: 0.85, min: 0.5, max: 0.95 },
  large: { open: 0.8, min: 0.5, max: 0.95 },
  medium: { open: 0.72, min: 0.4, max: 0.95 },
  half: { open: 0.5, min: 0.3, max: 0.85 },
} satisfies Record<string, SheetStops>;

/**
 * Snap points of a sheet that is `max` of the screen high: the library measures them as fractions of the
 * sheet's own height, ascending, with 0 (closed) and 1 (fully open).
 */
export function sheetSnapPoints(stops: SheetStops): number[] {
  return [0, stops.min / stops.max, stops.open / stops.max, 1];
}

export interface BottomSheetProps {
  open: boolean;
  /** Called when the user dismisses the sheet (drag down, backdrop tap, back button). */
  onClose: () => void;
  stops?: SheetStops;
  children: ReactNode;
  /** Accessible name of the sheet. */
  label?: string;
  /** False while the sheet must stay (a save under way): drags, backdrop taps and back do not close it. */
  dismissible?: boolean;
}

/**
 * A modal bottom sheet with rounded upper corners and a grab bar that opens at `stops.open` and can be
 * dragged between `stops.min` and `stops.max` of the screen height. Dismissing it only calls `onClose`;
 * whatever the sheet returns is the caller's business.
 */
export function BottomSheet({
  open,
  onClose,
  stops = SHEET_STOPS.half,
  children,
  label,
  dismissible = true,
}: BottomSheetProps) {
  const dismiss = () => {
    if (dismissible) onClose();
  };
  useBackClose(open, dismiss);
  return (
    <>
      <TapShield open={open} />
      <Sheet
        isOpen={open}
        onClose={dismiss}
        disableDismiss={!dismissible}
        detent="content"
        snapPoints={sheetSnapPoints(stops)}
        initialSnap={2}
      >
        <Sheet.Container role="dialog" aria-modal aria-label={label} style={SHEET_CONTAINER_STYLE}>
          <Box sx={{ height: `calc(${stops.max * 100}dvh)`, display: 'flex', flexDirection: 'column' }}>
            <Sheet.Header>
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.25 }}>
                <SheetGrabBar />
              </Box>
            </Sheet.Header>
            <Sheet.Content>
              <Box sx={{ pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>{children}</Box>
            </Sheet.Content>
          </Box>
        </Sheet.Container>
        <SheetBackdrop onTap={dismiss} />
      </Sheet>
    </>
  );
}

/** The widest a sheet grows on a tablet, centred over the page. */
export const SHEET_MAX_WIDTH = 640;

/** The radius of every sheet's upper corners. */
export const SHEET_CORNER_RADIUS = 20;

/** The look of every sheet's container: rounded upper corners, and centred at most `SHEET_MAX_WIDTH` wide. */
export const SHEET_CONTAINER_STYLE = {
  borderTopLeftRadius: SHEET_CORNER_RADIUS,
  borderTopRightRadius: SHEET_CORNER_RADIUS,
  overflow: 'hidden',
  right: 0,
  maxWidth: SHEET_MAX_WIDTH,
  marginInline: 'auto',
} as const;

/** The grab bar at the top of every sheet. */
export function SheetGrabBar() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: surface.borderStrong }} />;
}

/** The accessible name of the dimmed page behind a sheet, which closes the sheet when tapped. */
export const BACKDROP_LABEL = 'Хуудсыг хаах';

/** The dimmed page behind a sheet: a named button that dismisses the sheet. */
export function SheetBackdrop({ onTap }: { onTap: () => void }) {
  return (
    <Sheet.Backdrop onTap={onTap} aria-label={BACKDROP_LABEL} style={{ backgroundColor: overlay.backdrop }} />
  );
}
