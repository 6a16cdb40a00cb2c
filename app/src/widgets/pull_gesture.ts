import { Notifier } from '../state/notifier';

/** How far (in px, after damping) the indicator must be pulled before a release refreshes. */
export const PULL_THRESHOLD = 64;
/** The indicator never travels further than this. */
export const PULL_MAX = 96;
/** Finger travel is halved, so the indicator lags behind the finger as a spring would. */
const DAMPING = 0.5;
/** Vertical travel below this is not yet a pull (lets taps and horizontal swipes through). */
const SLOP = 6;

export interface PullState {
  /** Current indicator offset in px, 0 when idle. */
  readonly pull: number;
  /** A refresh is running. */
  readonly refreshing: boolean;
}

/**
 * The pull-to-refresh gesture without any DOM: fed with pointer positions, it decides when the user is
 * pulling, how far the indicator has travelled and when a release starts the refresh. A pull can only
 * begin while the list is scrolled to its top, and only one refresh runs at a time.
 */
export class PullGesture extends Notifier {
  private startY: number | null = null;
  private pulling = false;
  private state: PullState = { pull: 0, refreshing: false };
  private disposed = false;

  constructor(private readonly onRefresh: () => Promise<void>) {
    super();
  }

  get snapshot(): PullState {
    return this.state;
  }

  /** A finger (or mouse button) went down at `y`; `atTop` tells whether the list is scrolled to its top. */
  start(y: number, atTop: boolean): void {
    this.pulling = false;
    this.startY = atTop && !this.state.refreshing ? y : null;
  }

  /**
   * The pointer moved to `y`. Returns true while the move belongs to the pull, so the caller stops the
   * browser from scrolling or bouncing the page.
   */
  move(y: number): boolean {
    if (this.startY === null) return false;
    const dy = y - this.startY;
    if (!this.pulling) {
      if (dy < -SLOP) {
        // Scrolling up into the list: not a pull, and it will not become one.
        this.startY = null;
        return false;
      }
      if (dy < SLOP) return false;
      this.pulling = true;
    }
    this.set({ pull: Math.max(0, Math.min(PULL_MAX, (dy - SLOP) * DAMPING)), refreshing: false });
    return true;
  }

  /** The pointer was lifted (or the gesture was cancelled by the system when `cancelled`). */
  end(cancelled = false): void {
    const wasPulling = this.pulling;
    this.startY = null;
    this.pulling = false;
    if (!wasPulling) return;
    if (!cancelled && this.state.pull >= PULL_THRESHOLD) {
      void this.refresh();
    } else {
      this.set({ pull: 0, refreshing: false });
    }
  }

  /** Runs the refresh as if pulled (also used by tests and keyboard shortcuts); ignored while one runs. */
  async refresh(): Promise<void> {
    if (this.state.refreshing) return;
    this.set({ pull: PULL_THRESHOLD, refreshing: true });
    try {
      await this.onRefresh();
    } catch {
      // The screen reports its own load failures (error view or snack bar); the gesture only ends.
    } finally {
      if (!this.disposed) this.set({ pull: 0, refreshing: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  private set(next: PullState): void {
    if (next.pull === this.state.pull && next.refreshing === this.state.refreshing) return;
    this.state = next;
    this.notify();
  }
}
