// The ranges of restaurant days a report covers. A day is a calendar day of the device's clock, which is the
// restaurant's own (the server counts its days in the restaurant's time zone).

export type RangePreset = 'today' | 'yesterday' | 'week' | 'month' | 'custom';

export const rangePresets: readonly { readonly key: RangePreset; readonly label: string }[] = [
  { key: 'today', label: 'Өнөөдөр' },
  { key: 'yesterday', label: 'Өчигдөр' },
  { key: 'week', label: '7 хоног' },
  { key: 'month', label: '30 хоног' },
  { key: 'custom', label: 'Хугацаа сонгох' },
];

/** The longest range the server answers: a leap year. */
export const MAX_RANGE_DAYS = 366;

export interface DayRange {
  /** "YYYY-MM-DD", both ends included */
  readonly from: string;
  readonly to: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day of a moment on the device's clock. */
export function dayOf(moment: Date): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/** The day `days` after `day` (before it when negative). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10);
}

/** The range of a preset on the day `today`: the last 7 and 30 days end with today. */
export function presetRange(preset: Exclude<RangePreset, 'custom'>, today: string): DayRange {
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday': {
      const day = addDays(today, -1);
      return { from: day, to: day };
    }
    case 'week':
      return { from: addDays(today, -6), to: today };
    case 'month':
      return { from: addDays(today, -29), to: today };
  }
}

/** Milliseconds of a real calendar day "YYYY-MM-DD" at UTC midnight; null for anything else. */
function dayNumber(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const [y, m, d] = text.split('-').map(Number);
  const ms = Date.UTC(y!, m! - 1, d!);
  return new Date(ms).toISOString().slice(0, 10) === text ? ms : null;
}

export const badDayText = 'Огноог ОООО-СС-ӨӨ хэлбэрээр оруулна уу';
export const reversedRangeText = 'Эхлэх өдөр дуусах өдрөөс хойш байна';
export const longRangeText = `Хугацаа ${MAX_RANGE_DAYS} хоногоос урт байж болохгүй`;

/** What is wrong with a range typed in, or null when the server will take it. */
export function rangeProblem(from: string, to: string): string | null {
  const start = dayNumber(from);
  const end = dayNumber(to);
  if (start === null || end === null) return badDayText;
  if (start > end) return reversedRangeText;
  if (dayCount({ from, to }) > MAX_RANGE_DAYS) return longRangeText;
  return null;
}

/** How many days a range covers, both ends included. */
export function dayCount(range: DayRange): number {
  return Math.round((Date.parse(range.to) - Date.parse(range.from)) / 86_400_000) + 1;
}

/** "2025-03-08" → "03/08", the short form under a day's bar. */
export function shortDay(day: string): string {
  return `${day.slice(5, 7)}/${day.slice(8, 10)}`;
}

/** The range as a title: one day as it is, a longer range as "2025-03-01 – 2025-03-30". */
export function rangeTitle(range: DayRange): string {
  return range.from === range.to ? range.from : `${range.from} – ${range.to}`;
}
