/**
 * The state holder under the new order screen's logic: one immutable snapshot replaced on every change, so
 * that `useListenable(logic, () => logic.state)` reads a stable value between changes, and listeners that are
 * told synchronously.
 */
export class ListenableState<S extends object> {
  private readonly listeners = new Set<() => void>();
  private current: S;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected set(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
