/** How long after a tap a second tap of the same control counts as the same intent (a double tap). */
export const DOUBLE_TAP_MS = 400;

/**
 * Tells a tap from the second tap of a double tap on the same thing: a tap on `key` within `DOUBLE_TAP_MS`
 * of the previous tap on it is not a new one. A quick run of taps counts as one.
 */
export class TapGate {
  private last: { readonly key: string; readonly at: number } | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** True for a new tap on `key`; false for a repeat of the tap just before. */
  accepts(key: string): boolean {
    const at = this.now();
    const repeat = this.last !== null && this.last.key === key && at - this.last.at < DOUBLE_TAP_MS;
    this.last = { key, at };
    return !repeat;
  }
}
