import '@testing-library/jest-dom/vitest';
import { vi } from 'vitest';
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
