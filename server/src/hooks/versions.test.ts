import { describe, expect, it } from 'vitest';
import { nextVersion } from './versions';

describe('nextVersion', () => {
  it.each([
    ['a later save', '2025-01-31 16:00:00.123Z', '2025-01-31 16:00:00.124Z', '2025-01-31 16:00:00.124Z'],
    [
      'the same millisecond',
      '2025-01-31 16:00:00.123Z',
      '2025-01-31 16:00:00.123Z',
      '2025-01-31 16:00:00.124Z',
    ],
    ['a clock set back', '2025-01-31 16:00:05.000Z', '2025-01-31 16:00:00.000Z', '2025-01-31 16:00:05.001Z'],
    ['across a second', '2025-01-31 16:00:00.999Z', '2025-01-31 16:00:00.999Z', '2025-01-31 16:00:01.000Z'],
    ['across a year', '2025-12-31 23:59:59.999Z', '2025-12-31 23:59:59.999Z', '2026-01-01 00:00:00.000Z'],
  ])('%s', (_name, replaced, saved, next) => {
    expect(nextVersion(replaced, saved)).toBe(next);
    expect(nextVersion(replaced, saved) > replaced).toBe(true);
  });
});
