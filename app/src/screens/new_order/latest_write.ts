/**
 * Runs writes of one setting one at a time, so that quick successive choices reach the server in the order
 * they were made and never overlap. A choice made while a write is under way waits for it; a newer choice
 * replaces a waiting one, which is then never sent: only the last choice counts.
 */
export class LatestWrite<T> {
  private running: Promise<void> | null = null;
  private waiting: { value: T; done: (failure: unknown) => void } | null = null;

  constructor(private readonly write: (value: T) => Promise<void>) {}

  /**
   * Completes once `value` was written (with the failure, if any, as a rejection), or at once without error
   * when a newer value replaced it before it was sent.
   */
  set(value: T): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting?.done(null);
      this.waiting = { value, done: (failure) => (failure === null ? resolve() : reject(failure)) };
      if (this.running === null) this.running = this.drain();
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting !== null) {
      const { value, done } = this.waiting;
      this.waiting = null;
      try {
        await this.write(value);
        done(null);
      } catch (e) {
        done(e ?? new Error('write failed'));
      }
    }
    this.running = null;
  }
}
