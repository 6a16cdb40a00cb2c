/**
 * The longest `afterNextPaint` waits for a frame: a page in the background (the app switched away from, the
 * screen off) draws no frames at all, and what waits must still happen (a receipt must print).
 */
export const PAINT_WAIT_LIMIT_MS = 100;

/**
 * Runs `action` once, as soon as the next frame has been painted, or after `PAINT_WAIT_LIMIT_MS` when no frame
 * comes (at once where nothing is drawn at all, as under the logic's tests). Work that may follow what the
 * operator waits to see (the cleared form) goes here, so that it does not hold back the frame that shows it.
 * Returns what cancels it.
 */
export function afterNextPaint(action: () => void): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    action();
  };
  const draws = typeof requestAnimationFrame === 'function';
  const limit = setTimeout(run, draws ? PAINT_WAIT_LIMIT_MS : 0);
  // A frame's callbacks run before it is painted; a task queued from one runs after it.
  const frame = draws
    ? requestAnimationFrame(() => {
        task = setTimeout(run, 0);
      })
    : undefined;
  const cancel = () => {
    clearTimeout(limit);
    clearTimeout(task);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
  return () => {
    done = true;
    cancel();
  };
}
