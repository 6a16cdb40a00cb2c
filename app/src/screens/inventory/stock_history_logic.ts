import type { StockTransaction } from '../../models/models';
import { documentForeground, type ForegroundEvents } from '../../state/foreground';
import { ScreenStore } from '../../state/screen_store';
import { ShownReads } from '../../state/shown_reads';

/** The part of `PbService` the history tab uses. */
export interface StockHistoryBackend {
  getStockHistory(limit?: number, materialId?: string | null): Promise<readonly StockTransaction[]>;
}

export interface StockHistoryState {
  /** The movements last loaded, newest first. */
  readonly movements: readonly StockTransaction[];
  readonly loading: boolean;
  /** When the list on screen was read; null before the first answer. */
  readonly readAt: Date | null;
}

/**
 * The stock history tab. It is created with its shell but reads nothing until it is first shown, so that a
 * change made before then is in the list; each later showing, and the app's return to the foreground while
 * it is shown, reads it again without hiding the list (movements come from every device).
 */
export class StockHistoryLogic extends ScreenStore<StockHistoryState> {
  private readonly reads: ShownReads;

  constructor(
    private readonly pb: StockHistoryBackend,
    foreground: ForegroundEvents | null = documentForeground,
  ) {
    super({ movements: [], loading: true, readAt: null });
    this.reads = new ShownReads((first) => void (first ? this.load() : this.read({})), foreground);
    this.hold(() => this.reads.start());
  }

  /** Whether the tab is the one on screen. */
  setShown(shown: boolean): void {
    this.reads.setShown(shown);
  }

  /** Reads the newest movements of every material (the service's defaults: 50, all materials). */
  load(): Promise<void> {
    return this.read({ loading: true });
  }

  private read(start: Partial<StockHistoryState>): Promise<void> {
    return this.loadLatest(
      start,
      () => this.pb.getStockHistory(),
      (movements) => ({ movements, loading: false, readAt: new Date() }),
      () => ({ loading: false }),
    );
  }
}
