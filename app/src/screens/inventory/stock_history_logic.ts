import type { StockTransaction } from '../../models/models';
import { ScreenStore } from '../screen_store';

/** The part of `PbService` the history tab uses. */
export interface StockHistoryBackend {
  getStockHistory(limit?: number, materialId?: string | null): Promise<readonly StockTransaction[]>;
}

export interface StockHistoryState {
  /** The movements last loaded, newest first. */
  readonly movements: readonly StockTransaction[];
  readonly loading: boolean;
}

export class StockHistoryLogic extends ScreenStore<StockHistoryState> {
  constructor(private readonly pb: StockHistoryBackend) {
    super({ movements: [], loading: true });
  }

  protected override onStart(): void {
    void this.load();
  }

  /** Reads the newest movements of every material (the service's defaults: 50, all materials). */
  async load(): Promise<void> {
    await this.loadLatest(
      { loading: true },
      () => this.pb.getStockHistory(),
      (movements) => ({ movements, loading: false }),
      () => ({ loading: false }),
    );
  }
}
