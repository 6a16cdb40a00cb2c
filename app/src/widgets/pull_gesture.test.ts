import { describe, expect, it, vi } from 'vitest';
import { PULL_MAX, PULL_THRESHOLD, PullGesture } from './pull_gesture';
import { deferred } from '../test_support';

/** Drags from y=100 down by `distance` and releases. */
function drag(g: PullGesture, distance: number, atTop = true) {
  g.start(100, atTop);
  const claimed: boolean[] = [];
  for (let y = 100; y <= 100 + distance; y += 10) claimed.push(g.move(y));
  claimed.push(g.move(100 + distance));
  return claimed;
}

describe('PullGesture', () => {
  it('a long pull from the top refreshes once and spins until the refresh settles', async () => {
    const run = deferred();
    const onRefresh = vi.fn(() => run.promise);
    const g = new PullGesture(onRefresh);
    const claimed = drag(g, 300);
    expect(claimed.at(-1)).toBe(true);
    expect(g.snapshot.pull).toBe(PULL_MAX);
    g.end();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(g.snapshot).toEqual({ pull: PULL_THRESHOLD, refreshing: true });

    // A second pull while refreshing neither starts another refresh nor moves the indicator.
    drag(g, 300);
    g.end();
    expect(onRefresh).toHaveBeenCalledTimes(1);

    run.resolve();
    await run.promise;
    await Promise.resolve();
    expect(g.snapshot).toEqual({ pull: 0, refreshing: false });
  });

  it.each([
    ['a short pull springs back', 100, true, false],
    ['a pull that starts scrolled down is not a pull', 400, false, false],
  ])('%s', (_name, distance, atTop, refreshes) => {
    const onRefresh = vi.fn(async () => {});
    const g = new PullGesture(onRefresh);
    drag(g, distance, atTop);
    g.end();
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(g.snapshot).toEqual({ pull: 0, refreshing: false });
  });

  it('the threshold lies exactly at 64 px of indicator travel (after damping and slop)', () => {
    const onRefresh = vi.fn(async () => {});
    const g = new PullGesture(onRefresh);
    g.start(0, true);
    g.move(6 + 2 * PULL_THRESHOLD - 1);
    g.end();
    expect(onRefresh).not.toHaveBeenCalled();
    g.start(0, true);
    g.move(6 + 2 * PULL_THRESHOLD);
    g.end();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('moving up first hands the gesture to the list for good; taps and a cancelled pull do nothing', () => {
    const onRefresh = vi.fn(async () => {});
    const g = new PullGesture(onRefresh);
    g.start(300, true);
    expect(g.move(290)).toBe(false);
    expect(g.move(600)).toBe(false);
    g.end();
    g.start(300, true);
    expect(g.move(303)).toBe(false);
    g.end();
    drag(g, 400);
    g.end(true);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(g.snapshot.pull).toBe(0);
  });

  it('a failing refresh only ends the spin', async () => {
    const g = new PullGesture(() => Promise.reject(new Error('offline')));
    await g.refresh();
    expect(g.snapshot).toEqual({ pull: 0, refreshing: false });
  });
});
