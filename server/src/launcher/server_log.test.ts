import { describe, expect, it } from 'vitest';
import { redactSecrets, ServerLogFilter } from './server_log.js';

// PocketBase's development output on a full disk (as captured), with a routine 404, a request that went well,
// SQL over several lines, and the secrets such output can carry.
const transcript = `[2.00ms] SELECT {{_params}}.* FROM \`_params\` WHERE \`key\`='settings' LIMIT 1
[0.00ms] SELECT count(*) FROM \`_migrations\` WHERE \`file\`='1735689600_initial_schema.js' LIMIT 1
2026/12/20 11:45:45 Server started at http://127.0.0.1:38112
├─ REST API: http://127.0.0.1:38112/api/
└─ Admin UI: http://127.0.0.1:38112/_/
[0.00ms] SELECT {{_admins}}.* FROM \`_admins\` WHERE \`email\`='a@b.test' LIMIT 1
INFO POST /api/admins/auth-with-password
[1.10ms] UPDATE \`_admins\` SET \`passwordHash\`='$2a$10$abc',
  \`tokenKey\`='k3y' WHERE \`id\`='wky'
ERROR GET /api/collections/nope/records
└─ The requested resource wasn't found.
   └─ sql: no rows in result set
ERROR POST /api/collections/drivers/records
└─ Failed to create record.
   └─ database or disk is full (13)
INFO GET /api/orders?token=eyJhbGciOiJIUzI1NiJ9.eyJpZCI6IngifQ.c2lnbmF0dXJl
ERROR GET /api/files/users/u1/a.png?token=eyJhbGciOiJIUzI1NiJ9.eyJpZCI6IngifQ.c2lnbmF0dXJl
└─ Something went wrong while processing your request.
   └─ open pb_data/storage/u1/a.png: permission denied
WARN realtime client dropped
panic: runtime error: invalid memory address
`;

function run(chunks: string[]): string[] {
  const out: string[] = [];
  const filter = new ServerLogFilter((l) => out.push(l));
  for (const c of chunks) filter.write(c);
  filter.flush();
  return out;
}

const expected = [
  'ERROR POST /api/collections/drivers/records',
  '└─ Failed to create record.',
  '   └─ database or disk is full (13)',
  'ERROR GET /api/files/users/u1/a.png?token=[hidden]',
  '└─ Something went wrong while processing your request.',
  '   └─ open pb_data/storage/u1/a.png: permission denied',
  'WARN realtime client dropped',
  'panic: runtime error: invalid memory address',
];

describe('the server output an operator sees', () => {
  it('keeps failures with their cause and drops SQL, the request log, routine 404s and the banner', () => {
    expect(run([transcript])).toEqual(expected);
  });

  it('gives the same lines however the output is cut into chunks', () => {
    const chunks = transcript.match(/[\s\S]{1,7}/g)!;
    expect(run(chunks)).toEqual(expected);
  });

  it('shows an error entry still open when the output pauses', () => {
    const out: string[] = [];
    const filter = new ServerLogFilter((l) => out.push(l));
    filter.write(
      'ERROR POST /api/orders\n└─ Failed to create record.\n   └─ database or disk is full (13)\n',
    );
    expect(out).toEqual([]);
    filter.flush();
    expect(out).toHaveLength(3);
  });
});

describe('a full disk', () => {
  it('is told once a minute with how many more failed, other errors as they come', () => {
    const out: string[] = [];
    let clock = 0;
    const filter = new ServerLogFilter(
      (l) => out.push(l),
      () => clock,
    );
    const full = (path: string) =>
      filter.write(`ERROR POST ${path}\n└─ Failed to create record.\n   └─ database or disk is full (13)\n`);
    full('/api/orders');
    for (let i = 0; i < 50; i++) {
      clock += 1000;
      full('/api/collections/stock_transactions/records');
      filter.write('order web API failure: GoError: database or disk is full\n');
    }
    filter.write('WARN realtime client dropped\n');
    clock = 61_000;
    full('/api/orders');
    filter.flush();
    expect(out).toEqual([
      'ERROR POST /api/orders',
      '└─ Failed to create record.',
      '   └─ database or disk is full (13)',
      'WARN realtime client dropped',
      '(100 more writes refused for a full disk in the last minute)',
      'ERROR POST /api/orders',
      '└─ Failed to create record.',
      '   └─ database or disk is full (13)',
    ]);
  });
});

describe('secrets in kept lines', () => {
  it.each([
    ['GET /api/x?token=abc.def&page=2', 'GET /api/x?token=[hidden]&page=2'],
    ['Authorization: Bearer eyJa.eyJb.sig', 'Authorization: Bearer [hidden]'],
    ['body {"email":"a@b.mn","password":"hunter22hunter"}', 'body {"email":"a@b.mn","password":[hidden]}'],
    ['passwordConfirm=s3cret1234 role=chef', 'passwordConfirm=[hidden] role=chef'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJpZCI6IngifQ.c2ln in text', 'token [token] in text'],
  ])('%s', (line, shown) => {
    expect(redactSecrets(line)).toBe(shown);
  });
});
