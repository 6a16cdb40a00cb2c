import '@testing-library/jest-dom/vitest';
import { afterAll, vi } from 'vitest';
import { MotionGlobalConfig } from 'motion/react';

// user-event drives its delays through this hook when fake timers are on.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// jsdom has no ResizeObserver; react-modal-sheet and virtualised lists need one.
if (!('ResizeObserver' in globalThis)) {
  class ResizeObserverStub {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  (globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStub;
}

// Sheets open and close at once in jsdom: their spring animations otherwise run on jsdom's timers, and on a
// loaded machine a closing sheet could stay in the page past any wait. Browser journeys keep the real motion.
MotionGlobalConfig.skipAnimations = true;

// A sheet that closes while one of its fields has focus can leave a keyboard check queued (a frame, then a
// 100 ms debounce) after it has unmounted; run out before jsdom goes, or the check finds no `document` and
// fails the file that happened to end just then.
const sheetKeyboardCheckMs = 16 + 100;
afterAll(() => new Promise((resolve) => setTimeout(resolve, 2 * sheetKeyboardCheckMs)));
