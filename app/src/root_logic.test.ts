import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootLogic, routeFor, type RootPage } from './root_logic';
import type { Renewal } from './services/pb_service';
import { deferred } from './test_support';

/** A session service shaped like PbService's session part, driven by the test. */
class FakeSession {
  isLoggedIn = false;
  userRole: string | null = null;
  lapsed = false;
  expiresAtMs = 0;
  renew = vi.fn(async (): Promise<Renewal> => (this.isLoggedIn ? 'renewed' : 'none'));
  lapse = vi.fn(async () => {
    this.isLoggedIn = false;
    this.lapsed = true;
    this.notify();
  });
  private readonly listeners = new Set<() => void>();
  initCalls = 0;
  constructor(private readonly initImpl: () => Promise<void> = async () => {}) {}
  init(): Promise<void> {
    this.initCalls++;
    return this.initImpl();
  }
  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  notify() {
    for (const l of this.listeners) l();
  }
}

class FakePrinter {
  calls = 0;
  constructor(private readonly impl: () => Promise<unknown> = () => new Promise(() => {})) {}
  tryAutoConnect() {
    this.calls++;
    return this.impl();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('routeFor', () => {
  it.each<[boolean, boolean, string | null, RootPage]>([
    [true, true, 'chef', 'loading'],
    [false, false, 'chef', 'login'],
    [false, false, null, 'login'],
    [false, true, 'chef', 'chef'],
    [false, true, 'operator', 'operator'],
    [false, true, 'admin', 'operator'],
    [false, true, 'manager', 'operator'],
    [false, true, 'cashier', 'operator'],
    [false, true, '', 'operator'],
    [false, true, null, 'operator'],
    [false, true, 'Chef', 'operator'],
  ])('loading %s, logged in %s, role %j → %s', (loading, loggedIn, role, page) => {
    expect(routeFor(loading, loggedIn, role)).toBe(page);
  });
});

describe('RootLogic restore', () => {
  it('shows the spinner until the restore ends, then routes on the restored session', async () => {
    const restore = deferred();
    const session = new FakeSession(() => restore.promise);
    const printer = new FakePrinter();
    const root = new RootLogic(session, printer);
    const seen: RootPage[] = [];
    root.addListener(() => seen.push(root.state.page));

    const started = root.start();
    expect(root.state.page).toBe('loading');
    await vi.advanceTimersByTimeAsync(3000);
    expect(root.state.page).toBe('loading');
    expect(printer.calls).toBe(0);

    session.isLoggedIn = true;
    session.userRole = 'chef';
    restore.resolve();
    await started;
    expect(root.state.page).toBe('chef');
    expect(seen).toEqual(['chef']);
    expect(printer.calls).toBe(1);
  });

  it('a restore that outlasts 10 s routes on the state at 10 s and its late end does not route again', async () => {
    const restore = deferred();
    const session = new FakeSession(() => restore.promise);
    const printer = new FakePrinter();
    const root = new RootLogic(session, printer);
    void root.start();

    await vi.advanceTimersByTimeAsync(9999);
    expect(root.state.page).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(root.state.page).toBe('login');
    expect(printer.calls).toBe(1);

    // The restore completes in the background; restoring never notifies, so the page stays.
    session.isLoggedIn = true;
    session.userRole = 'operator';
    restore.resolve();
    await vi.advanceTimersByTimeAsync(5000);
    expect(root.state.page).toBe('login');

    // The next notification (a login) routes on the state it finds.
    session.notify();
    expect(root.state.page).toBe('operator');
    expect(session.initCalls).toBe(1);
  });

  it('a failing restore is ignored and routes on what it left', async () => {
    const session = new FakeSession(async () => {
      session.isLoggedIn = true;
      session.userRole = 'manager';
      throw new Error('storage broken');
    });
    const root = new RootLogic(session, new FakePrinter());
    await root.start();
    expect(root.state.page).toBe('operator');
  });

  it('never waits for the printer: a reconnection that hangs or fails does not delay or break routing', async () => {
    for (const impl of [() => new Promise(() => {}), () => Promise.reject(new Error('no bluetooth'))]) {
      const printer = new FakePrinter(impl);
      const root = new RootLogic(new FakeSession(), printer);
      await root.start();
      expect(root.state.page).toBe('login');
      expect(printer.calls).toBe(1);
    }
  });

  it('starts the restore and the printer reconnection once however often start is called', async () => {
    const session = new FakeSession();
    const printer = new FakePrinter();
    const root = new RootLogic(session, printer);
    await Promise.all([root.start(), root.start()]);
    await root.start();
    expect(session.initCalls).toBe(1);
    expect(printer.calls).toBe(1);
  });

  it('a page disposed during the restore is left alone when the restore ends', async () => {
    const restore = deferred();
    const session = new FakeSession(() => restore.promise);
    const root = new RootLogic(session, new FakePrinter());
    const listener = vi.fn();
    root.addListener(listener);
    const started = root.start();
    root.dispose();
    restore.resolve();
    await started;
    session.notify();
    expect(listener).not.toHaveBeenCalled();
    expect(root.state.page).toBe('loading');
  });
});

describe('RootLogic routing after start', () => {
  it('switches pages only on a session notification: login, logout, and a token expiring meanwhile', async () => {
    const session = new FakeSession();
    const root = new RootLogic(session, new FakePrinter());
    await root.start();
    expect(root.state.page).toBe('login');

    session.isLoggedIn = true;
    session.userRole = 'admin';
    expect(root.state.page).toBe('login');
    session.notify();
    expect(root.state.page).toBe('operator');

    // The token expires while the shell is open: nothing changes until the next notification.
    session.isLoggedIn = false;
    expect(root.state.page).toBe('operator');
    session.notify();
    expect(root.state.page).toBe('login');

    session.isLoggedIn = true;
    session.userRole = 'chef';
    session.notify();
    expect(root.state.page).toBe('chef');
  });
});

describe('RootLogic with the real session service and a stored session', () => {
  const b64url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const token = (exp: number) => `${b64url({ alg: 'HS256' })}.${b64url({ id: 'u1', exp })}.signature`;
  const inOneHour = () => Math.floor(Date.now() / 1000) + 3600;
  const anHourAgo = () => Math.floor(Date.now() / 1000) - 3600;

  async function routeStored(stored: Record<string, string>) {
    vi.useRealTimers();
    const { PbService } = await import('./services/pb_service');
    const { MemoryStore } = await import('./services/key_value_store');
    const store = new MemoryStore(stored);
    const fetch = vi.fn(() => Promise.reject(new Error('no network in this test')));
    const pb = new PbService({
      backendOrigin: 'http://127.0.0.1:9',
      orderApiOrigin: 'http://127.0.0.1:9',
      store,
      fetch,
    });
    const printer = new FakePrinter(() => Promise.resolve());
    const root = new RootLogic(pb, printer, undefined, null);
    await root.start();
    root.dispose();
    // Restoring never talks to the server; a valid session is renewed once it is routed.
    const sent = fetch.mock.calls.map((call) => String((call as unknown[])[0]));
    expect(sent).toEqual(pb.isLoggedIn ? ['http://127.0.0.1:9/api/collections/users/auth-refresh'] : []);
    return { page: root.state.page, lapsed: root.state.lapsed, stored: store.snapshot() };
  }

  const model = (role?: string) =>
    JSON.stringify({ id: 'u1', name: 'Болд', ...(role === undefined ? {} : { role }) });

  it.each<[string, () => Record<string, string>, RootPage]>([
    ['no stored session', () => ({}), 'login'],

    ['a stored chef', () => ({ pb_token: token(inOneHour()), pb_model: model('chef') }), 'chef'],
    ['a stored operator', () => ({ pb_token: token(inOneHour()), pb_model: model('operator') }), 'operator'],
    ['a stored manager', () => ({ pb_token: token(inOneHour()), pb_model: model('manager') }), 'operator'],
    ['a stored admin', () => ({ pb_token: token(inOneHour()), pb_model: model('admin') }), 'operator'],
    [
      'a stored record of another role',
      () => ({ pb_token: token(inOneHour()), pb_model: model('cashier') }),
      'operator',
    ],
    [
      'a stored record without a role',
      () => ({ pb_token: token(inOneHour()), pb_model: model() }),
      'operator',
    ],
    ['a token without its record', () => ({ pb_token: token(inOneHour()) }), 'login'],
  ])('%s → %s', async (_name, stored, page) => {
    const values = stored();
    const routed = await routeStored(values);
    expect(routed.page).toBe(page);
    expect(routed.stored).toEqual(values);
  });

  it('an expired token lapses: the login screen says why, and the stale values are removed', async () => {
    const routed = await routeStored({ pb_token: token(anHourAgo()), pb_model: model('chef') });
    expect(routed).toEqual({ page: 'login', lapsed: true, stored: {} });
  });

  it('an unreadable stored record routes to login and is removed', async () => {
    const routed = await routeStored({ pb_token: token(inOneHour()), pb_model: '{not json' });
    expect(routed.page).toBe('login');
    expect(routed.stored).toEqual({});
  });
});
