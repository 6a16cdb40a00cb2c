interface Waiting<T> {
  readonly value: T;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs writes of one setting one at a time, so that quick successive choices reach the server in the order
 * they were made and never overlap. A choice made while a write is under way waits for it; a newer choice
 * replaces a waiting one, which is then never sent: only the last choice counts.
 */
export class LatestWrite<T> {
  private running = false;
  private waiting: Waiting<T> | null = null;

  constructor(private readonly write: (value: T) => Promise<void>) {}

  /**
   * Completes once `value` was written (rejecting with the write's failure), or at once when a newer value
   * replaced it before it was sent.
   */
  set(value: T): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting?.resolve();
      this.waiting = { value, resolve, reject };
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting !== null) {
      const next = this.waiting;
      this.waiting = null;
      try {
        await this.write(next.value);
        next.resolve();
      } catch (e) {
        next.reject(e);
      }
    }
    this.running = false;
  }
}
