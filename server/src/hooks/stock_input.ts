// Stock numbers that arrive through the REST API (the app's restock, the dashboard) must be finite numbers
// within ±1e9 before anything is written. PocketBase itself reads "abc" or null for a number field as 0 and
// accepts any finite size, and a huge level once overflowed into Infinity on the way to the database. The
// schema's triggers (pb_migrations/1735700003_stock_number_bounds.js) refuse what slips past this, such as
// two relative writes that only together leave the range.

const stockBound = 1e9;

/** The stock fields of each collection whose numbers are checked. */
const stockFields: { [collection: string]: string[] } = {
  inventory_materials: ['current_stock'],
  stock_transactions: ['change_amount', 'stock_after'],
};

// a plain decimal numeral, as a form post carries numbers (no "Inf", "NaN" or hexadecimal), and without
// blanks: PocketBase reads " 5 " for a number field as 0
const numeral = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** Whether a value sent for a stock field is a number within the bounds. */
function isStockNumber(value: unknown): boolean {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && numeral.test(value)) n = Number(value);
  else return false;
  return Number.isFinite(n) && Math.abs(n) <= stockBound;
}

/**
 * The refusal for the stock numbers of a request body, or null. `data` holds what the request sent (a
 * "field+" or "field-" change as it was sent, or already replaced by the level it leads to); `saved` gives
 * the number the record will hold.
 */
export function stockInputProblem(
  collection: string,
  data: { [key: string]: unknown },
  saved?: (field: string) => number,
): string | null {
  for (const field of stockFields[collection] ?? []) {
    const sent = [field, `${field}+`, `${field}-`].filter((key) =>
      Object.prototype.hasOwnProperty.call(data, key),
    );
    if (sent.length === 0) continue;
    if (!sent.every((key) => isStockNumber(data[key])) || (saved && !isStockNumber(saved(field)))) {
      return `"${field}" нь -1000000000-аас 1000000000 хүртэлх тоо байх ёстой.`;
    }
  }
  return null;
}

/**
 * A middleware of every route: the body of a record create or update, read before PocketBase turns its
 * numbers into numbers (a "+" change becomes the level it leads to, and " 5 " becomes 0 on the way).
 */
export function guardStockBody(c: pb.Context): void {
  const route = c.path();
  if (
    route !== '/api/collections/:collection/records' &&
    route !== '/api/collections/:collection/records/:id'
  )
    return;
  let collection: pb.Collection;
  try {
    collection = $app.dao().findCollectionByNameOrId(c.pathParam('collection'));
  } catch {
    return;
  }
  if (!stockFields[collection.name]) return;
  const problem = stockInputProblem(collection.name, $apis.requestInfo(c).data);
  if (problem) throw new BadRequestError(problem);
}

/** onRecordBefore{Create,Update}Request of the stock collections: the level the record will hold. */
export function guardStockInput(e: pb.RecordRequestEvent): void {
  const problem = stockInputProblem(e.collection.name, $apis.requestInfo(e.httpContext).data, (field) =>
    e.record.getFloat(field),
  );
  if (problem) throw new BadRequestError(problem);
}
