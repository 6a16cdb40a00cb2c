import { describe, expect, it } from 'vitest';
import { exposureWarning, LaunchError, parseLaunchArgs } from './config.js';
import { serveArgs } from './pocketbase_process.js';

const parse = (argv: string[], env: Record<string, string> = {}) => parseLaunchArgs(argv, env);

describe('launch options', () => {
  it.each([
    [[], {}, { mode: 'demo', host: '127.0.0.1', port: 8090, domain: undefined }],
    [['--production'], {}, { mode: 'production', host: '127.0.0.1' }],
    [['--host=192.168.1.10', '--port=9000'], {}, { host: '192.168.1.10', port: 9000 }],
    [[], { LUMRA_HOST: '0.0.0.0', LUMRA_PORT: '8443' }, { host: '0.0.0.0', port: 8443 }],
    [['--host=127.0.0.2'], { LUMRA_HOST: '0.0.0.0' }, { host: '127.0.0.2' }],
    [['--domain=Pizza.Example.mn'], {}, { domain: 'pizza.example.mn', host: '0.0.0.0', port: 80 }],
    [[], { LUMRA_DOMAIN: 'pizza.example.mn', LUMRA_HOST: '10.0.0.5' }, { host: '10.0.0.5', port: 80 }],
    [[], {}, { trustedProxies: [] }],
    [[], { LUMRA_TRUSTED_PROXIES: '127.0.0.1, ::1' }, { trustedProxies: ['127.0.0.1', '::1'] }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parse(argv, env)).toMatchObject(expected);
  });

  it.each([
    [['--port=0'], {}, /1 to 65535/],
    [['--port=80x'], {}, /1 to 65535/],
    [[], { LUMRA_PORT: '70000' }, /1 to 65535/],
    [['--host=pizza.local'], {}, /IP address/],
    [['--host='], {}, /IP address/],
    [['--domain=localhost'], {}, /public domain/],
    [['--domain=a b.mn'], {}, /public domain/],
    [['--domain=pizza.example.mn', '--port=8090'], {}, /80 and 443/],
    [['--production', '--reset'], {}, /demo only/],
    [['--verbose'], {}, /unknown option: --verbose/],
    [[], { LUMRA_TRUSTED_PROXIES: '127.0.0.1,nginx' }, /IP addresses of reverse proxies.*"nginx"/],
    [[], { LUMRA_TRUSTED_PROXIES: '10.0.0.0/8' }, /IP addresses/],
    [[], { LUMRA_ADMIN_EMAIL: 'admin' }, /LUMRA_ADMIN_EMAIL must be a whole e-mail address.*"admin"/],
    [[], { LUMRA_ADMIN_EMAIL: 'a@b' }, /LUMRA_ADMIN_EMAIL/],
    [[], { LUMRA_ADMIN_PASSWORD: 'short' }, /at least 10 characters/],
  ])('refuses %j %j', (argv, env, message) => {
    const run = () => parse(argv, env);
    expect(run).toThrow(LaunchError);
    expect(run).toThrow(message);
  });
});

describe('the warning for a server other machines can reach', () => {
  it.each(['127.0.0.1', '127.0.0.2', '::1', 'localhost'])('is silent on loopback %s', (host) => {
    expect(exposureWarning(host)).toBeNull();
  });
  it.each([
    ['0.0.0.0', 'every network this machine is on'],
    ['::', 'every network this machine is on'],
    ['192.168.1.10', 'the network of 192.168.1.10'],
  ])('names what %s exposes in one line', (host, where) => {
    const line = exposureWarning(host)!;
    expect(line).toContain(where);
    expect(line).toContain('API');
    expect(line).not.toContain('\n');
  });
});

describe('the serve command line', () => {
  it.each([
    [{ port: 8090 }, ['serve', '--http=127.0.0.1:8090']],
    [{ host: '::1', port: 8090 }, ['serve', '--http=[::1]:8090']],
    [
      { host: '0.0.0.0', port: 80, domain: 'pizza.example.mn' },
      ['serve', 'pizza.example.mn', '--http=0.0.0.0:80', '--https=0.0.0.0:443'],
    ],
    [{ port: 8090, errorLines: () => undefined }, ['serve', '--http=127.0.0.1:8090', '--dev']],
  ])('%j', (o, args) => {
    expect(serveArgs({ dataDir: '/d', publicDir: '/p', ...o })).toEqual(args);
  });
});
