import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { PULL_THRESHOLD, PullGesture } from './pull_gesture';
import { shadow, surface } from '../theme_tokens';

export interface PullToRefreshProps {
  /** Reloads the content; the indicator spins until it settles (a rejection only ends the spin). */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Styles of the scrolling box, which fills its parent's height. */
  sx?: BoxProps['sx'];
  /** The scrolling element, for screens that need to scroll it themselves. */
  scrollerRef?: Ref<HTMLDivElement>;
}

/**
 * A scrolling box whose content can be pulled down to refresh it. The box fills its parent and its content
 * is at least as tall as the box, so a short list (or an empty or error view) can be pulled as well.
 * Works with touch and with a mouse drag (desktop browsers and tests).
 */
export function PullToRefresh({ onRefresh, children, sx, scrollerRef }: PullToRefreshProps) {
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const [gesture] = useState(() => new PullGesture(() => latest.current()));
  const state = useSyncExternalStore(
    (l) => gesture.addListener(l),
    () => gesture.snapshot,
  );
  const box = useRef<HTMLDivElement | null>(null);

  useEffect(() => () => gesture.dispose(), [gesture]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const atTop = () => el.scrollTop <= 0;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) gesture.start(e.touches[0]!.clientY, atTop());
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      // Not passive: while pulling, the page itself must not scroll or bounce.
      if (gesture.move(e.touches[0]!.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => gesture.end();
    const onTouchCancel = () => gesture.end(true);

    let mouseDown = false;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouseDown = true;
      gesture.start(e.clientY, atTop());
    };
    const onPointerMove = (e: PointerEvent) => {
      if (mouseDown && e.pointerType === 'mouse' && gesture.move(e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (!mouseDown || e.pointerType !== 'mouse') return;
      mouseDown = false;
      gesture.end();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [gesture]);

  const setBox = (el: HTMLDivElement | null) => {
    box.current = el;
    if (typeof scrollerRef === 'function') scrollerRef(el);
    else if (scrollerRef) scrollerRef.current = el;
  };

  const progress = Math.min(1, state.pull / PULL_THRESHOLD);
  const visible = state.pull > 0 || state.refreshing;
  return (
    <Box
      ref={setBox}
      data-pull-to-refresh=""
      sx={[
        {
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        },
        ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        aria-hidden={!state.refreshing}
        role={state.refreshing ? 'status' : undefined}
        aria-label={state.refreshing ? 'Шинэчилж байна' : undefined}
        sx={{
          position: 'sticky',
          top: 0,
          height: 0,
          zIndex: 5,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box
          sx={{
            mt: 1,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: surface.paper,
            boxShadow: `0 2px 8px ${shadow.raised}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: visible ? Math.max(progress, state.refreshing ? 1 : 0) : 0,
            transform: `translateY(${state.pull - 48}px) rotate(${progress * 270}deg)`,
            transition:
              state.pull > 0 && !state.refreshing ? 'none' : 'transform 200ms ease, opacity 200ms ease',
          }}
        >
          {state.refreshing ? (
            <CircularProgress size={22} thickness={5} />
          ) : (
            <CircularProgress size={22} thickness={5} variant="determinate" value={progress * 85} />
          )}
        </Box>
      </Box>
      <Box sx={{ minHeight: '100%' }}>{children}</Box>
    </Box>
  );
}
