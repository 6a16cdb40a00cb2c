import type { ForegroundEvents } from './foreground';

/**
 * When a kept-alive page reads its list again, quietly: each time it comes on screen after the first, and when
 * the app comes back to the foreground while it is on screen (a WebView frozen for an hour shows what it read
 * an hour ago). A wake-up that brings both of the foreground's signals reads once.
 */
export class ShownReads {
  private shown = false;
  private everShown = false;
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly read: (first: boolean) => void,
    private readonly foreground: ForegroundEvents | null,
  ) {}

  /**
   * From now on the foreground's return reads again (while the page is on screen); returns what stops it. A
   * screen's logic holds it with `hold(() => reads.start())`.
   */
  start(): () => void {
    this.foreground?.addEventListener('visibilitychange', this.woke);
    this.foreground?.addEventListener('resume', this.woke);
    return () => this.stop();
  }

  private stop(): void {
    this.foreground?.removeEventListener('visibilitychange', this.woke);
    this.foreground?.removeEventListener('resume', this.woke);
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }

  /** The page came on screen (true) or went behind another (false). `read(true)` is the first showing's. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (!shown) return;
    const first = !this.everShown;
    this.everShown = true;
    this.read(first);
  }

  private woke = (): void => {
    if (!this.shown || this.foreground?.visibilityState === 'hidden' || this.pending !== null) return;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.read(false);
    }, 0);
  };
}
