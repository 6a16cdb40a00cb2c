/**
 * The listener list behind every `addListener` of the app's services and screen logic: views subscribe,
 * the owner calls `notify` after each change and listeners run synchronously. Each call of `addListener` is
 * its own subscription, so one subscriber's unsubscribe never drops another's, even for the same function.
 */
export class Notifier {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  protected clearListeners(): void {
    this.listeners.clear();
  }
}
