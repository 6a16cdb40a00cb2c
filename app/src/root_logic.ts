import type { ForegroundEvents } from './screens/today_orders/today_orders_logic';
import type { Renewal } from './services/pb_service';
import { ScreenStore } from './state/screen_store';

/** How long start-up waits for the stored session before it routes anyway. */
export const RESTORE_LIMIT_MS = 10_000;
/** A signed-in session is renewed this often (staff tokens last 14 days). */
export const RENEW_EVERY_MS = 24 * 60 * 60 * 1000;
/** A renewal that got no answer is tried again after this. */
export const RENEW_RETRY_MS = 15 * 60 * 1000;
/** Coming back to the front renews the session, unless the last renewal is more recent than this. */
export const RESUME_RENEW_AFTER_MS = 60 * 1000;

/** What `Root` needs of the backend service. */
export interface RootSession {
  init(): Promise<void>;
  readonly isLoggedIn: boolean;
  readonly userRole: string | null;
  /** True from a lapse (the token ran out or was refused) until the next login or logout. */
  readonly lapsed: boolean;
  /** When the token runs out (ms since 1970), or 0 without one. */
  readonly expiresAtMs: number;
  renew(): Promise<Renewal>;
  lapse(): Promise<void>;
  addListener(listener: () => void): () => void;
}

/** What `Root` needs of the printer service. */
export interface RootPrinter {
  tryAutoConnect(): Promise<unknown>;
}

export type RootPage = 'loading' | 'login' | 'chef' | 'operator';

export interface RootState {
  /** The stored session is still being restored. */
  readonly loading: boolean;
  readonly page: RootPage;
  /**
   * The session lapsed: the login screen is shown with its reason, over the shell of `page` when one was
   * open, which stays as it was (a cart, a half-typed form) for whoever signs in next with the same shell.
   */
  readonly lapsed: boolean;
}

/** The routing table: the first matching row decides. */
export function routeFor(loading: boolean, isLoggedIn: boolean, userRole: string | null): RootPage {
  if (loading) return 'loading';
  if (!isLoggedIn) return 'login';
  if (userRole === 'chef') return 'chef';
  return 'operator';
}

/**
 * The root page's logic: restores the stored session (waiting at most `RESTORE_LIMIT_MS`), starts the printer
 * reconnection without waiting for it, and then picks the page to show, again whenever the session service
 * notifies (a login, a logout, a lapse). It also keeps the session alive: renewed after the restore, then
 * daily and whenever the app comes back to the front; a token that runs out or is refused lapses it.
 */
export class RootLogic extends ScreenStore<RootState> {
  private restoring = false;
  private renewing = false;
  private lastRenewal = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onForeground = () => {
    if (this.foreground?.visibilityState === 'hidden') return;
    if (Date.now() - this.lastRenewal >= RESUME_RENEW_AFTER_MS || !this.session.isLoggedIn)
      void this.keepSession();
  };

  constructor(
    private readonly session: RootSession,
    private readonly printer: RootPrinter,
    private readonly restoreLimitMs = RESTORE_LIMIT_MS,
    private readonly foreground: ForegroundEvents | null = typeof document === 'undefined' ? null : document,
  ) {
    super({ loading: true, page: 'loading', lapsed: false });
    this.watch(session, () => {
      this.rebuild(this.state.loading);
      if (!this.state.loading) this.planRenewal(this.session.isLoggedIn ? RENEW_EVERY_MS : null);
    });
  }

  protected override onStart(): void {
    this.foreground?.addEventListener('visibilitychange', this.onForeground);
    this.foreground?.addEventListener('resume', this.onForeground);
    void this.start();
  }

  override dispose(): void {
    this.foreground?.removeEventListener('visibilitychange', this.onForeground);
    this.foreground?.removeEventListener('resume', this.onForeground);
    this.planRenewal(null);
    super.dispose();
  }

  /** The restore sequence; runs once however often it is called. */
  async start(): Promise<void> {
    if (this.restoring) return;
    this.restoring = true;

    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.restoreLimitMs);
    });
    // A failed restore leaves the session as far as it got; a slow one goes on in the background.
    const restore = Promise.resolve()
      .then(() => this.session.init())
      .catch(() => undefined);
    await Promise.race([restore, limit]);
    clearTimeout(timer);

    // The printer's reconnection handles its own failures and must never hold up routing.
    try {
      void this.printer.tryAutoConnect().catch(() => undefined);
    } catch {
      // A synchronous throw is a failed reconnection too.
    }

    this.rebuild(false);
    await this.keepSession();
  }

  /**
   * Renews a valid session now and plans the next renewal (never later than the token's end); a stored
   * token that has run out lapses the session.
   */
  private async keepSession(): Promise<void> {
    if (this.renewing || !this.alive) return;
    this.renewing = true;
    try {
      if (!this.session.isLoggedIn) {
        if (this.session.expiresAtMs > 0) await this.session.lapse();
        return;
      }
      this.lastRenewal = Date.now();
      const outcome = await this.session.renew().catch((): Renewal => 'unreachable');
      if (this.session.isLoggedIn)
        this.planRenewal(outcome === 'unreachable' ? RENEW_RETRY_MS : RENEW_EVERY_MS);
    } finally {
      this.renewing = false;
    }
  }

  /**
   * The one timer of the session: a renewal after `afterMs`, but before half of the token's remaining life
   * has gone (a server may issue short tokens), and at its end at the latest; or none (null).
   */
  private planRenewal(afterMs: number | null): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (afterMs === null || !this.alive) return;
    const untilEnd = this.session.expiresAtMs - Date.now();
    const delay = untilEnd <= 1000 ? Math.max(0, untilEnd) : Math.max(1000, Math.min(afterMs, untilEnd / 2));
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.keepSession();
    }, delay);
  }

  private rebuild(loading: boolean): void {
    const page = routeFor(loading, this.session.isLoggedIn, this.session.userRole);
    const lapsed = page === 'login' && this.session.lapsed;
    // a lapse keeps the open shell under the login screen
    const kept = lapsed && (this.state.page === 'operator' || this.state.page === 'chef');
    this.update({ loading, page: kept ? this.state.page : page, lapsed });
  }
}
