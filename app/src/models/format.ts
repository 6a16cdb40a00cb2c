const groupPattern = /(\d)(?=(\d{3})+(?!\d))/g;

/**
 * A whole number of tugriks with its digits grouped by three: 45000 → "45,000", -1234 → "-1,234", 900 → "900".
 * Money is whole tugriks; a fraction is dropped (toward zero) rather than grouped as if it were digits.
 */
export function formatAmount(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.trunc(amount) + 0 : amount;
  return String(whole).replace(groupPattern, '$1,');
}

/** Money as every screen shows it: the grouped amount with "₮" appended, 45000 → "45,000₮". */
export function formatMoney(amount: number): string {
  return formatAmount(amount) + '₮';
}

/**
 * A real number in the shortest decimal form that reads back as the same value, always with a fractional
 * part: 12 → "12.0", 2.5 → "2.5", 0.25 → "0.25", -0.5 → "-0.5". Values so large or small that the shortest
 * form needs an exponent keep it, with a fraction on the mantissa (1e21 → "1.0e+21", 1e-7 → "1.0e-7").
 */
export function formatReal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const text = String(x + 0); // -0 reads as 0
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  if (mantissa.includes('.')) return text;
  return e < 0 ? text + '.0' : mantissa + '.0' + text.slice(e);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A time of day in local time, 24-hour "HH:mm". */
export function clockTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
