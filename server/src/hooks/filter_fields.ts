// The field names that a filter or a sort of the REST API refers to, read the way PocketBase's expression
// scanner reads them: quoted texts (with backslash escapes) and "//" comments name no field, an identifier
// starts with a letter, "_", "@" or "#" and goes on with letters, digits, "_", "." and ":"; and the filters
// that realtime subscriptions carry. Pure: no PocketBase globals, so it runs the same in the server's engine
// and in unit tests.

const isLetter = (ch: string): boolean => (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z');
const isDigit = (ch: string): boolean => ch >= '0' && ch <= '9';
const startsIdentifier = (ch: string): boolean => isLetter(ch) || ch === '_' || ch === '@' || ch === '#';
const continuesIdentifier = (ch: string): boolean =>
  isLetter(ch) || isDigit(ch) || ch === '_' || ch === '.' || ch === ':';
const literals = ['true', 'false', 'null'];

/** The identifiers of a filter expression other than true, false and null; null when it cannot be read
 *  (an unterminated text), which the server refuses as well. */
export function filterFields(expr: string): string[] | null {
  const out: string[] = [];
  let i = 0;
  while (i < expr.length) {
    const ch = expr[i];
    if (ch === '"' || ch === "'") {
      let j = i + 1;
      let closed = false;
      while (j < expr.length) {
        if (expr[j] === '\\') j += 2;
        else if (expr[j] === ch) {
          closed = true;
          break;
        } else j++;
      }
      if (!closed) return null;
      i = j + 1;
    } else if (ch === '/' && expr[i + 1] === '/') {
      const end = expr.indexOf('\n', i);
      i = end < 0 ? expr.length : end + 1;
    } else if (ch === '-' || isDigit(ch)) {
      // a number: digits with at most one dot, "-" only in front
      let j = i + 1;
      let dot = false;
      while (j < expr.length && (isDigit(expr[j]) || (expr[j] === '.' && !dot))) {
        if (expr[j] === '.') dot = true;
        j++;
      }
      i = j;
    } else if (startsIdentifier(ch)) {
      let j = i + 1;
      while (j < expr.length && continuesIdentifier(expr[j])) j++;
      const name = expr.slice(i, j);
      if (!literals.includes(name.toLowerCase())) out.push(name);
      i = j;
    } else {
      i++;
    }
  }
  return out;
}

/** The fields of a sort parameter ("-created,name"), without @random and @rowid. */
export function sortFields(sort: string): string[] {
  return sort
    .split(',')
    .map((part) => {
      const field = part.trim();
      return field.startsWith('-') || field.startsWith('+') ? field.slice(1) : field;
    })
    .filter((field) => field !== '' && field !== '@random' && field !== '@rowid');
}

/** The value of the first well-formed `name` pair of a URL query, as Go's query parsing finds it. */
function queryValue(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    if (pair.includes(';')) continue;
    const eq = pair.indexOf('=');
    try {
      const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
      if (decode(eq < 0 ? pair : pair.slice(0, eq)) === name) return eq < 0 ? '' : decode(pair.slice(eq + 1));
    } catch {
      // a malformed escape: the server skips that pair too
    }
  }
  return null;
}

/** Every filter a subscription topic ("orders/*?options={...}") carries in its options. The server reads the
 *  options into a Go structure, whose field names match in any case and whose maps merge repeated keys, so
 *  every "query" object counts. */
export function subscriptionFilters(topic: string): string[] {
  const url = topic.split('#')[0];
  const q = url.indexOf('?');
  const raw = q < 0 ? null : queryValue(url.slice(q + 1), 'options');
  if (!raw) return [];
  let options: unknown;
  try {
    options = JSON.parse(raw);
  } catch {
    return [];
  }
  if (typeof options !== 'object' || options === null) return [];
  const out: string[] = [];
  for (const [key, query] of Object.entries(options)) {
    if (key.toLowerCase() !== 'query' || typeof query !== 'object' || query === null) continue;
    const filter = (query as { [key: string]: unknown }).filter;
    if (filter !== undefined && filter !== null) out.push(String(filter));
  }
  return out;
}
