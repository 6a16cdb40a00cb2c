import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Sheet } from 'react-modal-sheet';
import type { SheetStops } from './bottom_sheet';
import { surface } from '../theme_tokens';

/**
 * The bar at the foot of a bottom sheet's content (a total, a save button). A sheet is as tall as its highest
 * stop and slides down to the lower ones, which leaves its own bottom below the screen's edge; the bar rises
 * by as much as the sheet is lowered, so it stays on screen at every stop, and a spacer of the same height
 * lets the content above it scroll clear of it. Use it inside the content of a sheet (a `BottomSheet`, or a
 * sheet with a body of its own, such as the address sheet) opened with the same `stops`.
 */
export function SheetFooter({ stops, children }: { stops: SheetStops; children: ReactNode }) {
  const { y, height } = Sheet.useContext();
  const bar = useRef<HTMLDivElement | null>(null);
  const spacer = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const maxLift = height * (1 - stops.min / stops.max);
    const apply = (offset: number) => {
      const lift = Math.min(Math.max(0, offset), maxLift);
      if (bar.current) bar.current.style.transform = `translateY(${-lift}px)`;
      if (spacer.current) spacer.current.style.height = `${lift}px`;
    };
    apply(y.get());
    return y.on('change', apply);
  }, [y, height, stops]);
  return (
    <>
      <Box ref={spacer} />
      <Box
        ref={bar}
        sx={{
          position: 'sticky',
          bottom: 0,
          zIndex: 1,
          mt: 2,
          pt: 1.5,
          pb: 1,
          bgcolor: surface.paper,
          borderTop: 1,
          borderColor: surface.border,
        }}
      >
        {children}
      </Box>
    </>
  );
}
