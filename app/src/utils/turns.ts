/**
 * Turns of a piece of work that may start again before it has ended (a read, a lookup, a connection): only
 * the newest turn counts, so whatever an older one brings back late is dropped.
 */
export class Turns {
  private turn = 0;

  /** A new turn starts now: the returned check holds while no newer turn has begun and nothing dropped it. */
  begin(): () => boolean {
    const turn = ++this.turn;
    return () => turn === this.turn;
  }

  /** The turn under way now, without starting one: the check holds until the next `begin` or `drop`. */
  current(): () => boolean {
    const turn = this.turn;
    return () => turn === this.turn;
  }

  /** Whatever is under way no longer counts. */
  drop(): void {
    this.turn++;
  }
}
