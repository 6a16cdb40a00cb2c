import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, PAINT_WAIT_LIMIT_MS } from './after_paint';

describe('afterNextPaint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {};
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs once, in the task after the next frame', () => {
    const action = vi.fn();
    afterNextPaint(action);
    vi.advanceTimersByTime(10);
    expect(action).not.toHaveBeenCalled();
    frames.forEach((f) => f());
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(PAINT_WAIT_LIMIT_MS * 2);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('still runs when no frame comes (a page in the background), and not after being cancelled', () => {
    const action = vi.fn();
    const cancelled = vi.fn();
    afterNextPaint(action);
    afterNextPaint(cancelled)();
    vi.advanceTimersByTime(PAINT_WAIT_LIMIT_MS - 1);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    frames.forEach((f) => f());
    vi.advanceTimersByTime(PAINT_WAIT_LIMIT_MS);
    expect(action).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('runs in the next task where nothing is drawn', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const action = vi.fn();
    afterNextPaint(action);
    vi.advanceTimersByTime(0);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
