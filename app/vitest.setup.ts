import '@testing-library/jest-dom/vitest';
import { afterAll, vi } from 'vitest';
import { MotionGlobalConfig } from 'motion/react';

// user-event drives its delays through this hook when fake timers are on.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// jsdom lays nothing out, so a sheet would measure 0 px high and find none of its snap points ("Invalid snap
// index"). A sheet's container measures the height of the page it covers (sheets are laid out at most that
// high), and is reported once when observed, as a browser does after its first layout.
const SHEET_CONTAINER = 'react-modal-sheet-container';
const measure = HTMLElement.prototype.getBoundingClientRect;
HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
  return this.classList.contains(SHEET_CONTAINER)
    ? new DOMRect(0, 0, window.innerWidth, window.innerHeight)
    : measure.call(this);
};

// jsdom has no ResizeObserver; react-modal-sheet and virtualised lists need one. Nothing but a sheet's
// container has a size to report.
if (!('ResizeObserver' in globalThis)) {
  class ResizeObserverStub {
    constructor(private readonly report: ResizeObserverCallback) {}
    observe(target: Element) {
      if (!target.classList.contains(SHEET_CONTAINER)) return;
      const contentRect = target.getBoundingClientRect();
      const entry: ResizeObserverEntry = {
        target,
        contentRect,
        borderBoxSize: [],
        contentBoxSize: [],
        devicePixelContentBoxSize: [],
      };
      queueMicrotask(() => this.report([entry], this as unknown as ResizeObserver));
    }
    unobserve() {}
    disconnect() {}
  }
  (globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStub;
}

// jsdom has no 2D context; it gives none, as a browser may, without printing that it lacks one.
HTMLCanvasElement.prototype.getContext = () => null;

// Sheets open and close at once in jsdom: their spring animations otherwise run on jsdom's timers, and on a
// loaded machine a closing sheet could stay in the page past any wait. Browser journeys keep the real motion.
MotionGlobalConfig.skipAnimations = true;

// A sheet that closes while one of its fields has focus leaves a keyboard check queued after it has unmounted
// (a frame, then a 100 ms debounce); jsdom must outlast it, or the check finds no `document` and fails the file
// that happened to end just then. So the page's frames and short timers are kept count of, and a file ends
// once none of them is left to run.
const SHORT_TIMER_MS = 100;
const frames = new Set<number>();
const timers = new Set<unknown>();
const requestFrame = window.requestAnimationFrame.bind(window);
const cancelFrame = window.cancelAnimationFrame.bind(window);
window.requestAnimationFrame = (run) => {
  const id = requestFrame((time) => {
    frames.delete(id);
    run(time);
  });
  frames.add(id);
  return id;
};
window.cancelAnimationFrame = (id) => {
  frames.delete(id);
  cancelFrame(id);
};
const startTimer = globalThis.setTimeout;
const stopTimer = globalThis.clearTimeout;
globalThis.setTimeout = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  if (typeof run !== 'function' || (ms ?? 0) > SHORT_TIMER_MS) return startTimer(run, ms, ...args);
  const id = startTimer(() => {
    timers.delete(id);
    run(...args);
  }, ms);
  timers.add(id);
  return id;
}) as typeof setTimeout;
globalThis.clearTimeout = ((id: Parameters<typeof clearTimeout>[0]) => {
  timers.delete(id);
  stopTimer(id);
}) as typeof clearTimeout;
afterAll(
  () =>
    new Promise<void>((resolve) => {
      const ranOut = () => (frames.size === 0 && timers.size === 0 ? resolve() : startTimer(ranOut, 1));
      ranOut();
    }),
);
