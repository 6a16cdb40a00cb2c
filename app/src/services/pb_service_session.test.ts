import { describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE_TEXT, errorText } from '../models/models';
import { MemoryStore } from './key_value_store';
import { FakeFetch, jsonResponse, tokenWithExp, type Handler } from './pb/fake_server';
import { backend, future, orderWeb, past, setup, user } from './pb/service_fixtures';
import { PbService } from './pb_service';

describe('session', () => {
  const loginAnswer = (record: object) => () => jsonResponse({ token: tokenWithExp(future()), record });

  it('logs in, persists the token and the record as returned, and notifies once at the end', async () => {
    const { pb, fake, store } = await setup({ handler: loginAnswer(user) });
    const seen: unknown[] = [];
    pb.addListener(() => seen.push([pb.isLoggedIn, pb.userName, Object.keys(store.snapshot())]));
    await pb.login('bold@lumra.mn', ' pass word ');
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://pb.test/api/collections/users/auth-with-password',
      bodyText: '{"identity":"bold@lumra.mn","password":" pass word "}',
    });
    expect(seen).toEqual([[true, 'Болд', ['pb_token', 'pb_model']]]);
    expect(JSON.parse(store.snapshot()['pb_model'])).toEqual(user);
    expect([pb.userRole, pb.userId]).toEqual(['operator', 'u1']);
  });

  it.each([
    ['cashier', { ...user, role: 'cashier' }],
    ['no role', { id: 'u2', name: 'Нэргүй' }],
    ['a role of another type', { ...user, role: 1 }],
  ])('refuses %s, persisting nothing and staying signed out', async (_case, record) => {
    const { pb, store } = await setup({ handler: loginAnswer(record) });
    const listener = vi.fn();
    pb.addListener(listener);
    await expect(pb.login('x@lumra.mn', 'p')).rejects.toThrow('Энэ аппыг ашиглах эрх байхгүй байна');
    expect(store.snapshot()).toEqual({});
    expect([pb.isLoggedIn, pb.userRole, pb.userName]).toEqual([false, null, null]);
    expect(listener).not.toHaveBeenCalled();
  });

  const throttled = 'Хэт олон удаа буруу нэвтрэх оролдлого хийлээ. 60 секундын дараа дахин оролдоно уу.';
  it.each<[string, Handler, string]>([
    [
      'a wrong password',
      () => jsonResponse({ code: 400, message: 'Failed to authenticate.', data: {} }, 400),
      'И-мэйл эсвэл нууц үг буруу байна',
    ],
    [
      'a server fault',
      () => jsonResponse({ code: 500, message: 'Something went wrong.', data: {} }, 500),
      'И-мэйл эсвэл нууц үг буруу байна',
    ],
    ['too many failures', () => jsonResponse({ code: 429, message: throttled, data: {} }, 429), throttled],
    ['no network', () => Promise.reject(new TypeError('fetch failed')), NETWORK_FAILURE_TEXT],
  ])('%s gives its login message and keeps the session as it was', async (_case, handler, message) => {
    const token = tokenWithExp(future());
    const { pb, store } = await setup({ handler, token });
    const before = store.snapshot();
    const failure = await pb.login('bold@lumra.mn', 'bad').catch((e: unknown) => e);
    expect(errorText(failure)).toBe(`Exception: ${message}`);
    expect([pb.isLoggedIn, pb.userRole, store.snapshot()]).toEqual([true, 'operator', before]);
  });

  it('a record without "name" gives "" after login and none after a restart', async () => {
    const record = { id: 'u3', role: 'chef' };
    const { pb, store } = await setup({ handler: loginAnswer(record) });
    await pb.login('chef@lumra.mn', 'p');
    expect(pb.userName).toBe('');
    const restarted = new PbService({
      backendOrigin: backend,
      orderApiOrigin: orderWeb,
      store,
      fetch: new FakeFetch().fetch,
    });
    await restarted.init();
    expect([restarted.userName, restarted.userId, restarted.userRole, restarted.isLoggedIn]).toEqual([
      null,
      'u3',
      'chef',
      true,
    ]);
  });

  it('restores without a request, a role check or a notification; an expired token stays stored', async () => {
    const token = tokenWithExp(past());
    const { pb, fake, store } = await setup({ token, model: { ...user, role: 'cashier' } });
    expect([pb.isLoggedIn, pb.userRole, pb.userName, pb.userId]).toEqual([false, 'cashier', 'Болд', 'u1']);
    expect(fake.requests).toEqual([]);
    expect(store.snapshot()['pb_token']).toBe(token);
  });

  it.each([
    ['text that is not JSON', '{nope'],
    ['a JSON array', '[1]'],
    ['a name that is not a text', JSON.stringify({ ...user, name: 5 })],
    ['an id that is not a text', JSON.stringify({ ...user, id: 5 })],
  ])('a stored record that is %s removes both keys and restores no session', async (_case, model) => {
    const store = new MemoryStore({ pb_token: tokenWithExp(future()), pb_model: model });
    const pb = new PbService({
      backendOrigin: backend,
      orderApiOrigin: orderWeb,
      store,
      fetch: new FakeFetch().fetch,
    });
    await pb.init();
    expect(store.snapshot()).toEqual({});
    expect([pb.isLoggedIn, pb.userRole, pb.userName, pb.userId]).toEqual([false, null, null, null]);
  });

  it('a token stored without a record restores nothing', async () => {
    const store = new MemoryStore({ pb_token: tokenWithExp(future()) });
    const pb = new PbService({
      backendOrigin: backend,
      orderApiOrigin: orderWeb,
      store,
      fetch: new FakeFetch().fetch,
    });
    await pb.init();
    expect([pb.isLoggedIn, pb.userRole]).toEqual([false, null]);
    expect(Object.keys(store.snapshot())).toEqual(['pb_token']);
  });

  it('logout clears everything, sends nothing, notifies; a second init does nothing', async () => {
    const { pb, fake, store } = await setup({ token: tokenWithExp(future()) });
    const listener = vi.fn();
    pb.addListener(listener);
    await pb.logout();
    expect(listener).toHaveBeenCalledTimes(1);
    expect([pb.isLoggedIn, pb.userRole, pb.userName, pb.userId, store.snapshot()]).toEqual([
      false,
      null,
      null,
      null,
      {},
    ]);
    await store.set('pb_token', tokenWithExp(future()));
    await store.set('pb_model', JSON.stringify(user));
    await pb.init();
    expect(pb.isLoggedIn).toBe(false);
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['login', 'chef', 'Бат'],
    ['logout', null, null],
  ])('a restore still reading when a %s happens leaves that session as it is', async (action, role, name) => {
    // The stored session is read before the login or logout, but its answer arrives after it (a slow store
    // outlasting the 10 s that the start waits).
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    class SlowStore extends MemoryStore {
      override async get(key: string): Promise<string | null> {
        const value = await super.get(key);
        await gate;
        return value;
      }
    }
    const store = new SlowStore({ pb_token: tokenWithExp(future()), pb_model: JSON.stringify(user) });
    const chef = { id: 'u9', name: 'Бат', role: 'chef' };
    const token = tokenWithExp(future() + 60);
    const fake = new FakeFetch(() => jsonResponse({ token, record: chef }));
    const pb = new PbService({ backendOrigin: backend, orderApiOrigin: orderWeb, store, fetch: fake.fetch });
    const restoring = pb.init();
    if (action === 'login') await pb.login('bat@lumra.mn', 'p');
    else await pb.logout();
    release();
    await restoring;
    expect([pb.userRole, pb.userName, pb.isLoggedIn]).toEqual([role, name, role !== null]);
    fake.handler = () => jsonResponse({ perPage: 1000, items: [] });
    await pb.getDrivers();
    expect(fake.requests.at(-1)?.headers['Authorization']).toBe(role === null ? undefined : token);
    expect(store.snapshot()).toEqual(
      role === null ? {} : { pb_token: token, pb_model: JSON.stringify(chef) },
    );
  });

  it('the function addListener returns removes the listener', async () => {
    const { pb } = await setup();
    const listener = vi.fn();
    const remove = pb.addListener(listener);
    remove();
    await pb.logout();
    expect(listener).not.toHaveBeenCalled();
  });
});
