// The field names that a filter or a sort of the REST API refers to, read the way PocketBase's expression
// scanner reads them: quoted texts (with backslash escapes) and "//" comments name no field, an identifier
// starts with a letter, "_", "@" or "#" and goes on with letters, digits, "_", "." and ":". Pure: no
// PocketBase globals, so it runs the same in the server's engine and in unit tests.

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
