// An order's version is its "updated" as PocketBase stores it: UTC to the millisecond, "2025-01-31 16:00:00.123Z",
// which sorts as text in time order.

/**
 * The version a change gives an order: the time its save stamped, or one millisecond past the version it
 * replaced when that time is not later (two changes within one millisecond, or a clock set back), so that
 * every change moves the version and a copy read before it can never match after it.
 */
export function nextVersion(replaced: string, saved: string): string {
  if (saved > replaced) return saved;
  const at = Date.parse(replaced.replace(' ', 'T')) + 1;
  return new Date(at).toISOString().replace('T', ' ');
}
