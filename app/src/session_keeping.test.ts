// A tablet stays signed in past the token's 14 days: the session is renewed after start, daily and when the
// app comes back to the front; a token that runs out or that the server refuses shows the login screen with
// its reason, over the shell, which the next sign-in finds as it was. The root logic over the real session
// service, the server faked, the clock faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RENEW_EVERY_MS,
  RENEW_RETRY_MS,
  RESUME_RENEW_AFTER_MS,
  RootLogic,
  type RootState,
} from './root_logic';
import { FakeForeground } from './screens/today_orders/test_fixtures';
import { jsonResponse, tokenWithExp, type Handler, type SeenRequest } from './services/pb/fake_server';
import { setup, user } from './services/pb/service_fixtures';

const day = 24 * 60 * 60 * 1000;
const fortnight = 14 * day;
const inSeconds = (ms: number) => Math.floor((Date.now() + ms) / 1000);

/** The tokens the fake server issued on auth-refresh, in order. */
let issued: string[] = [];

/** The server's auth-refresh: a fresh 14-day token, or what `answer` says. */
function server(
  answer?: (r: SeenRequest) => Response | Promise<Response> | undefined,
  life = fortnight,
): Handler {
  return async (r) => {
    const own = await answer?.(r);
    if (own) return own;
    if (r.path === '/api/collections/users/auth-refresh') {
      issued.push(tokenWithExp(inSeconds(life), { renewal: issued.length + 1 }));
      return jsonResponse({ token: issued.at(-1), record: user });
    }
    return jsonResponse({ page: 1, perPage: 500, items: [] });
  };
}

async function started(handler: Handler, tokenLifeMs = fortnight) {
  const { pb, fake, store } = await setup({ handler, token: tokenWithExp(inSeconds(tokenLifeMs)) });
  const foreground = new FakeForeground();
  const root = new RootLogic(pb, { tryAutoConnect: async () => undefined }, undefined, foreground);
  root.mount();
  await vi.advanceTimersByTimeAsync(0);
  const refreshes = () => fake.requests.filter((r) => r.path.endsWith('/auth-refresh'));
  const shows = (): Pick<RootState, 'page' | 'lapsed'> => ({
    page: root.state.page,
    lapsed: root.state.lapsed,
  });
  return { pb, fake, store, root, foreground, refreshes, shows };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-20T09:00:00Z') });
  issued = [];
});
afterEach(() => vi.useRealTimers());

describe('a valid session', () => {
  it('is renewed after start with its token, then every day, and kept', async () => {
    const { pb, store, root, refreshes, shows } = await started(server());
    expect(refreshes()).toHaveLength(1);
    expect(refreshes()[0]!.method).toBe('POST');
    expect(refreshes()[0]!.headers['Authorization']).toMatch(/^eyJ/);
    expect(store.snapshot()['pb_token']).toBe(issued[0]);

    // three weeks later, past the first token's end, it is still signed in
    for (let d = 1; d <= 21; d++) await vi.advanceTimersByTimeAsync(RENEW_EVERY_MS);
    expect(refreshes()).toHaveLength(22);
    expect([pb.isLoggedIn, store.snapshot()['pb_token']]).toEqual([true, issued[21]]);
    expect(pb.expiresAtMs).toBe(inSeconds(fortnight) * 1000);
    expect(shows()).toEqual({ page: 'operator', lapsed: false });
    root.dispose();
    await vi.advanceTimersByTimeAsync(2 * RENEW_EVERY_MS);
    expect(refreshes()).toHaveLength(22);
  });

  it('is renewed when the app comes back to the front, at most once a minute', async () => {
    const { foreground, refreshes, root } = await started(server());
    foreground.become('hidden');
    foreground.become('visible');
    expect(refreshes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RESUME_RENEW_AFTER_MS);
    foreground.resume();
    foreground.become('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toHaveLength(2);
    root.dispose();
  });

  it("is renewed before a short token's end, by a server that issues short ones", async () => {
    const tenMinutes = 10 * 60 * 1000;
    const { pb, refreshes, root } = await started(server(undefined, tenMinutes), tenMinutes);
    await vi.advanceTimersByTimeAsync(6 * tenMinutes);
    expect(pb.isLoggedIn).toBe(true);
    expect(refreshes().length).toBeGreaterThanOrEqual(12);
    root.dispose();
  });

  it('keeps its token while the server does not answer, and tries again soon', async () => {
    let down = true;
    const { pb, refreshes, shows, root } = await started(
      server(() => (down ? Promise.reject(new TypeError('fetch failed')) : undefined)),
    );
    expect(refreshes()).toHaveLength(1);
    expect(pb.isLoggedIn).toBe(true);
    down = false;
    await vi.advanceTimersByTimeAsync(RENEW_RETRY_MS);
    expect(refreshes()).toHaveLength(2);
    expect(shows()).toEqual({ page: 'operator', lapsed: false });
    root.dispose();
  });
});

describe('a session that ends on its own', () => {
  const refused = () =>
    jsonResponse(
      { code: 401, message: 'The request requires valid record authorization token to be set.', data: {} },
      401,
    );

  it('refused by the server: the login screen says why, and the shell waits under it', async () => {
    const { pb, store, shows, root } = await started(
      server((r) => (r.path.endsWith('/auth-refresh') ? refused() : undefined)),
    );
    expect(shows()).toEqual({ page: 'operator', lapsed: true });
    expect([pb.isLoggedIn, pb.lapsed, store.snapshot()]).toEqual([false, true, {}]);
    root.dispose();
  });

  it('running out while the server cannot be reached: at its end, not a day later', async () => {
    const { shows, refreshes, root } = await started(
      server(() => Promise.reject(new TypeError('fetch failed'))),
      2 * 60 * 60 * 1000,
    );
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000 - 1000);
    expect(shows()).toEqual({ page: 'operator', lapsed: false });
    expect(refreshes().length).toBeGreaterThan(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows()).toEqual({ page: 'operator', lapsed: true });
    root.dispose();
  });

  it('a renewal that finds the user no longer staff ends the session', async () => {
    const { shows, root } = await started(
      server((r) =>
        r.path.endsWith('/auth-refresh')
          ? jsonResponse({ token: tokenWithExp(inSeconds(fortnight)), record: { ...user, role: 'cashier' } })
          : undefined,
      ),
    );
    expect(shows()).toEqual({ page: 'operator', lapsed: true });
    root.dispose();
  });

  it('signing in again brings the same shell back, and a logout forgets the reason', async () => {
    let refuse = true;
    const { pb, shows, root } = await started(
      server((r) => {
        if (r.path.endsWith('/auth-refresh') && refuse) return refused();
        if (r.path.endsWith('/auth-with-password'))
          return jsonResponse({ token: tokenWithExp(inSeconds(fortnight)), record: user });
        return undefined;
      }),
    );
    expect(shows()).toEqual({ page: 'operator', lapsed: true });
    refuse = false;
    await pb.login(user.email, 'the password');
    expect(shows()).toEqual({ page: 'operator', lapsed: false });
    await pb.logout();
    expect(shows()).toEqual({ page: 'login', lapsed: false });
    root.dispose();
  });

  it('a chef signing in where an operator lapsed gets the chef shell', async () => {
    let refuse = true;
    const { pb, shows, root } = await started(
      server((r) => {
        if (r.path.endsWith('/auth-refresh') && refuse) return refused();
        if (r.path.endsWith('/auth-with-password'))
          return jsonResponse({
            token: tokenWithExp(inSeconds(fortnight)),
            record: { ...user, id: 'u9', role: 'chef' },
          });
        return undefined;
      }),
    );
    refuse = false;
    await pb.login('chef@lumra.mn', 'the password');
    expect(shows()).toEqual({ page: 'chef', lapsed: false });
    root.dispose();
  });
});
