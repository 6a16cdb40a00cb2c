// Failed password sign-ins are throttled per account and per network address, for staff and for the
// PocketBase admin: after 5 failures of an account, or 10 from one address, within a minute, sign-ins there
// are answered 429 with a Mongolian message for a minute, the right password included. Each test signs in
// from its own loopback address (127.0.0.x), so that the counts of one address do not reach the next test.
// Behind a reverse proxy named in LUMRA_TRUSTED_PROXIES, the address is the device's, as the proxy forwards it.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPocketBase, type PocketBaseHarness } from '../src/testing/pocketbase_harness.js';

let pb: PocketBaseHarness;

beforeAll(async () => {
  pb = await startPocketBase();
});
afterAll(() => pb?.stop());

interface Answer {
  status: number;
  message: string;
  retryAfter: string | undefined;
}

/** A password sign-in sent from `from` (a loopback address of this machine). */
function signIn(
  from: string,
  who: 'admin' | 'user',
  identity: string,
  password: string,
  { server = pb, forwardedFor }: { server?: PocketBaseHarness; forwardedFor?: string } = {},
): Promise<Answer> {
  const path =
    who === 'admin' ? '/api/admins/auth-with-password' : '/api/collections/users/auth-with-password';
  const body = JSON.stringify({ identity, password });
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${path}`,
      {
        method: 'POST',
        localAddress: from,
        headers: {
          'Content-Type': 'application/json',
          ...(forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const retry = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            message: (JSON.parse(text) as { message?: string }).message ?? '',
            retryAfter: Array.isArray(retry) ? retry[0] : retry,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const wrong = 'not-the-password-1';
const throttled = (a: Answer) => {
  expect(a.status).toBe(429);
  expect(a.message).toMatch(
    /^Хэт олон удаа буруу нэвтрэх оролдлого хийлээ\. \d+ секундын дараа дахин оролдоно уу\.$/,
  );
  expect(Number(a.retryAfter)).toBeGreaterThan(0);
  expect(Number(a.retryAfter)).toBeLessThanOrEqual(60);
};

describe('sign-in throttle', () => {
  it('blocks an account after 5 failures, the right password too, from any address', async () => {
    const { chef, manager } = pb.demo;
    for (let i = 0; i < 5; i++)
      expect((await signIn('127.0.0.11', 'user', chef.email, wrong)).status).toBe(400);
    throttled(await signIn('127.0.0.11', 'user', chef.email, chef.password));
    // the account is blocked, not the e-mail's spelling or the address
    throttled(await signIn('127.0.0.12', 'user', chef.email.toUpperCase(), chef.password));
    expect((await signIn('127.0.0.11', 'user', manager.email, manager.password)).status).toBe(200);
  });

  it("blocks the PocketBase admin's sign-in the same way", async () => {
    for (let i = 0; i < 5; i++)
      expect((await signIn('127.0.0.13', 'admin', pb.admin.email, wrong)).status).toBe(400);
    throttled(await signIn('127.0.0.13', 'admin', pb.admin.email, pb.admin.password));
  });

  it('does not count sign-ins that succeed', async () => {
    const { operator } = pb.demo;
    for (let i = 0; i < 12; i++) {
      expect((await signIn('127.0.0.14', 'user', operator.email, operator.password)).status).toBe(200);
    }
    // nor does a success wipe out the failures before it
    for (let i = 0; i < 4; i++)
      expect((await signIn('127.0.0.14', 'user', operator.email, wrong)).status).toBe(400);
    expect((await signIn('127.0.0.14', 'user', operator.email, operator.password)).status).toBe(200);
    expect((await signIn('127.0.0.14', 'user', operator.email, wrong)).status).toBe(400);
    throttled(await signIn('127.0.0.14', 'user', operator.email, operator.password));
  });

  it('blocks an address after 10 failures, whatever accounts they tried', async () => {
    const { admin } = pb.demo;
    for (let i = 0; i < 10; i++) {
      expect((await signIn('127.0.0.15', 'user', `guess${i}@lumra.test`, wrong)).status).toBe(400);
    }
    throttled(await signIn('127.0.0.15', 'user', admin.email, admin.password));
    throttled(await signIn('127.0.0.15', 'admin', 'someone@lumra.test', wrong));
    expect((await signIn('127.0.0.16', 'user', admin.email, admin.password)).status).toBe(200);
  });

  it('lets no more than 5 of 20 simultaneous wrong passwords be checked', async () => {
    const { cashier } = pb.demo;
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => signIn('127.0.0.17', 'user', cashier.email, wrong)),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s !== 400 && s !== 429)).toEqual([]);
    throttled(await signIn('127.0.0.17', 'user', cashier.email, cashier.password));
  });

  it('believes no forwarded address by default', async () => {
    for (let i = 0; i < 10; i++) {
      const forwardedFor = `10.1.1.${i}`;
      expect(
        (await signIn('127.0.0.18', 'user', `made-up${i}@lumra.test`, wrong, { forwardedFor })).status,
      ).toBe(400);
    }
    throttled(
      await signIn('127.0.0.18', 'user', pb.demo.operator.email, pb.demo.operator.password, {
        forwardedFor: '10.1.1.99',
      }),
    );
  });
});

describe('behind a trusted reverse proxy', () => {
  let proxied: PocketBaseHarness;
  beforeAll(async () => {
    proxied = await startPocketBase({ env: { LUMRA_TRUSTED_PROXIES: '127.0.0.1' } });
  });
  afterAll(() => proxied?.stop());

  /** a sign-in that the proxy on 127.0.0.1 forwards for a device, after whatever the device wrote itself */
  const through = (device: string, who: 'admin' | 'user', identity: string, password: string, madeUp = '') =>
    signIn('127.0.0.1', who, identity, password, { server: proxied, forwardedFor: `${madeUp}${device}` });

  it("counts each device: one device's failures lock out neither other devices' staff nor the admin", async () => {
    for (let i = 0; i < 10; i++)
      expect((await through('192.168.1.50', 'user', `guess${i}@lumra.test`, wrong)).status).toBe(400);
    const { manager } = proxied.demo;
    throttled(await through('192.168.1.50', 'user', manager.email, manager.password));
    // a device cannot step out of its count by writing addresses of its own in front
    throttled(await through('192.168.1.50', 'user', manager.email, manager.password, '192.168.1.77, '));
    expect((await through('192.168.1.51', 'user', manager.email, manager.password)).status).toBe(200);
    expect((await through('192.168.1.52', 'admin', proxied.admin.email, proxied.admin.password)).status).toBe(
      200,
    );
  });

  it('believes only the configured proxy', async () => {
    for (let i = 0; i < 10; i++) {
      const answer = await signIn('127.0.0.19', 'user', `other${i}@lumra.test`, wrong, {
        server: proxied,
        forwardedFor: `192.168.2.${i}`,
      });
      expect(answer.status).toBe(400);
    }
    throttled(
      await signIn('127.0.0.19', 'user', proxied.demo.chef.email, proxied.demo.chef.password, {
        server: proxied,
        forwardedFor: '192.168.2.99',
      }),
    );
  });
});
