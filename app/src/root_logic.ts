import { ScreenStore } from './state/screen_store';

/** How long start-up waits for the stored session before it routes anyway. */
export const RESTORE_LIMIT_MS = 10_000;

/** What `Root` needs of the backend service. */
export interface RootSession {
  init(): Promise<void>;
  readonly isLoggedIn: boolean;
  readonly userRole: string | null;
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
 * reconnection without waiting for it, and then picks the page to show. The page is decided again only
 * when the loading flag clears or the session service notifies (after a login or a logout), never on its
 * own: a token that expires while the app is open changes nothing until the next notification.
 */
export class RootLogic extends ScreenStore<RootState> {
  private restoring = false;

  constructor(
    private readonly session: RootSession,
    private readonly printer: RootPrinter,
    private readonly restoreLimitMs = RESTORE_LIMIT_MS,
  ) {
    super({ loading: true, page: 'loading' });
    this.watch(session, () => this.rebuild(this.state.loading));
  }

  protected override onStart(): void {
    void this.start();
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
  }

  private rebuild(loading: boolean): void {
    this.update({ loading, page: routeFor(loading, this.session.isLoggedIn, this.session.userRole) });
  }
}
