import { Notifier } from './services/notifier';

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
export class RootLogic extends Notifier {
  private loading = true;
  private current: RootPage = 'loading';
  private started = false;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly session: RootSession,
    private readonly printer: RootPrinter,
    private readonly restoreLimitMs = RESTORE_LIMIT_MS,
  ) {
    super();
    this.unsubscribe = session.addListener(() => this.rebuild());
  }

  get page(): RootPage {
    return this.current;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** The restore sequence; runs once however often it is called. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;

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

    if (this.disposed) return;
    this.loading = false;
    this.rebuild();
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.clearListeners();
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.current = routeFor(this.loading, this.session.isLoggedIn, this.session.userRole);
    this.notify();
  }
}
