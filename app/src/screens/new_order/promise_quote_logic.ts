import { promiseText, type OrderType, type PromiseQuote } from '../../models/models';
import { ScreenStore } from '../../state/screen_store';

/** The part of `PbService` the quote uses. */
export interface QuoteBackend {
  getQuote(): Promise<PromiseQuote>;
}

/** How often the quote is asked again while an order is being put together: the kitchen's load moves. */
export const QUOTE_REFRESH_MS = 30_000;

export interface QuoteState {
  /** The last answer; null until the first, and kept through a failed read. */
  readonly quote: PromiseQuote | null;
  /** When it was read: the promised time shown is counted from it. */
  readonly readAt: number;
}

/**
 * The promise a new order would get, shown before it is created: read when the order gets its first line,
 * then every `QUOTE_REFRESH_MS` while it is being taken.
 */
export class PromiseQuoteLogic extends ScreenStore<QuoteState> {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly pb: QuoteBackend) {
    super({ quote: null, readAt: Date.now() });
  }

  protected override onStart(): void {
    void this.read();
  }

  override mount(): () => void {
    const cleanup = super.mount();
    this.timer ??= setInterval(() => void this.read(), QUOTE_REFRESH_MS);
    return cleanup;
  }

  override dispose(): void {
    super.dispose();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  read(): Promise<void> {
    return this.loadLatest(
      {},
      () => this.pb.getQuote(),
      (quote) => ({ quote, readAt: Date.now() }),
      // Without an answer the line stays as it was (or away): the order can be taken all the same.
      () => ({}),
    );
  }

  /** "≈ 19:45 · 45 мин" for an order of `type`; null before the first answer. */
  textFor(type: OrderType): string | null {
    const { quote, readAt } = this.state;
    return quote === null ? null : promiseText(readAt, quote.minutes[type]);
  }
}
