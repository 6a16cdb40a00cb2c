import { afterEach } from 'vitest';

// A test fails on a console error or warning it did not expect: React's warnings, a library's complaints and
// a failure swallowed into the log all land there, and in a passing run they would go unread. A test that
// expects one silences it with `vi.spyOn(console, 'error').mockImplementation(…)`, which also keeps it
// from this check.
const unexpected: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const print = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    unexpected.push(`console.${level}: ${args.map(String).join(' ')}`);
    print(...args);
  };
}

afterEach(() => {
  const found = unexpected.splice(0);
  if (found.length > 0) throw new Error(`Unexpected console output:\n${found.join('\n')}`);
});
