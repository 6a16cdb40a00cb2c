// The filters a realtime subscription carries, read exactly as PocketBase will apply them. PocketBase takes
// the topic's first well-formed "options" query parameter, percent-decodes it to bytes and decodes those with
// Go's JSON reader into {query, headers}: its field names match in any case, a repeated field decodes into the
// same map (so `{"query":{"filter":"…"},"query":{}}` keeps the first filter, where JSON.parse keeps the last
// object), and a value of the wrong type leaves what an earlier one put there. Anything that two readers
// could take differently (repeated keys, repeated "options", bytes that are not UTF-8, text that is not
// JSON, a filter that is not a plain value) is therefore not guessed at: it is refused. Pure: no PocketBase
// globals, so it runs the same in the server's engine and in unit tests.

/** What a topic's options hold: the filters PocketBase applies, or null when the options are refused. */
export type TopicFilters = string[] | null;

const maxDepth = 32;

class Unreadable extends Error {}

const escapes: { [e: string]: string } = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Go reads half of a surrogate pair as U+FFFD, JavaScript keeps it. */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xdc00 && unit < 0xe000) return true;
    if (unit >= 0xd800 && unit < 0xdc00) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next < 0xe000)) return true;
      i++;
    }
  }
  return false;
}

/** A JSON reader that refuses what Go's and JavaScript's readers take differently. */
class StrictJson {
  private at = 0;

  constructor(private readonly text: string) {}

  static parse(text: string): unknown {
    const reader = new StrictJson(text);
    const value = reader.value(0);
    reader.space();
    if (reader.at !== text.length) throw new Unreadable();
    return value;
  }

  private space(): void {
    while (this.at < this.text.length && ' \t\n\r'.includes(this.text[this.at])) this.at++;
  }

  private value(depth: number): unknown {
    if (depth > maxDepth) throw new Unreadable();
    this.space();
    const ch = this.text[this.at];
    if (ch === '{') return this.object(depth);
    if (ch === '[') return this.array(depth);
    if (ch === '"') return this.string();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    const number = /^-?(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?/.exec(this.text.slice(this.at, this.at + 400));
    if (!number) throw new Unreadable();
    this.at += number[0].length;
    return Number(number[0]);
  }

  private object(depth: number): { [key: string]: unknown } {
    this.at++;
    const out: { [key: string]: unknown } = {};
    // keys compared as Go matches field names: in any case
    const seen: string[] = [];
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') throw new Unreadable();
      const key = this.string();
      if (seen.includes(key.toLowerCase())) throw new Unreadable();
      seen.push(key.toLowerCase());
      this.space();
      if (this.text[this.at++] !== ':') throw new Unreadable();
      Object.defineProperty(out, key, { value: this.value(depth + 1), enumerable: true });
      this.space();
      const next = this.text[this.at++];
      if (next === '}') return out;
      if (next !== ',') throw new Unreadable();
    }
  }

  private array(depth: number): unknown[] {
    this.at++;
    const out: unknown[] = [];
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.space();
      const next = this.text[this.at++];
      if (next === ']') return out;
      if (next !== ',') throw new Unreadable();
    }
  }

  private string(): string {
    this.at++;
    let out = '';
    for (;;) {
      if (this.at >= this.text.length) throw new Unreadable();
      const ch = this.text[this.at++];
      if (ch === '"') {
        if (hasLoneSurrogate(out)) throw new Unreadable();
        return out;
      }
      if (ch < ' ') throw new Unreadable();
      if (ch !== '\\') {
        out += ch;
        continue;
      }
      const esc = this.text[this.at++];
      if (esc !== undefined && Object.prototype.hasOwnProperty.call(escapes, esc)) {
        out += escapes[esc];
        continue;
      }
      if (esc !== 'u' || !/^[0-9a-fA-F]{4}$/.test(this.text.slice(this.at, this.at + 4)))
        throw new Unreadable();
      out += String.fromCharCode(parseInt(this.text.slice(this.at, this.at + 4), 16));
      this.at += 4;
    }
  }
}

/** A percent-encoded query text as the bytes Go decodes it to ("+" is a space), or null for a bad escape. */
function percentBytes(text: string): number[] | null {
  const raw = utf8(text);
  const out: number[] = [];
  const hex = (b: number | undefined) =>
    b === undefined
      ? -1
      : b >= 0x30 && b <= 0x39
        ? b - 0x30
        : (b | 0x20) >= 0x61 && (b | 0x20) <= 0x66
          ? (b | 0x20) - 0x57
          : -1;
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] === 0x25) {
      const high = hex(raw[i + 1]);
      const low = hex(raw[i + 2]);
      if (high < 0 || low < 0) return null;
      out.push(high * 16 + low);
      i += 2;
    } else out.push(raw[i] === 0x2b ? 0x20 : raw[i]);
  }
  return out;
}

/** A text as UTF-8 bytes (the topic came to the server as UTF-8). */
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return bytes;
}

/** Bytes as UTF-8 text, or null when they are not well-formed UTF-8 (Go would read those differently). */
function utf8Text(bytes: number[]): string | null {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const extra =
      b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    if (extra < 0) return null;
    let c = extra === 0 ? b : b & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return null;
      c = (c << 6) | (next & 0x3f);
    }
    if (c < [0, 0x80, 0x800, 0x10000][extra] || c > 0x10ffff || (c >= 0xd800 && c < 0xe000)) return null;
    out += String.fromCodePoint(c);
    i += extra + 1;
  }
  return out;
}

/** The filter PocketBase reads from one "query" value: its "filter" entry as text. */
function filterOf(query: unknown): TopicFilters {
  // a query that is not an object is a type error for Go: no query at all
  if (typeof query !== 'object' || query === null || Array.isArray(query)) return [];
  const filter = (query as { [key: string]: unknown }).filter;
  if (filter === undefined || filter === null || filter === '') return [];
  if (typeof filter === 'string') return [filter];
  if (typeof filter === 'number' || typeof filter === 'boolean') return [String(filter)];
  return null;
}

/** The filters of a subscription topic ("orders/*?options={...}"), or null when its options are refused. */
export function subscriptionFilters(topic: string): TopicFilters {
  const url = topic.split('#')[0];
  const q = url.indexOf('?');
  if (q < 0) return [];
  const values: number[][] = [];
  for (const pair of url.slice(q + 1).split('&')) {
    // Go skips a pair with ";" or a malformed escape, in its name or its value
    if (pair.includes(';')) continue;
    const eq = pair.indexOf('=');
    const key = percentBytes(eq < 0 ? pair : pair.slice(0, eq));
    const value = percentBytes(eq < 0 ? '' : pair.slice(eq + 1));
    if (key === null || value === null || utf8Text(key) !== 'options') continue;
    values.push(value);
  }
  if (values.length > 1) return null;
  if (values.length === 0 || values[0].length === 0) return [];
  const raw = utf8Text(values[0]);
  if (raw === null) return null;
  let options: unknown;
  try {
    options = StrictJson.parse(raw);
  } catch {
    return null;
  }
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return null;
  for (const [key, query] of Object.entries(options)) {
    // "query" has no letter that Unicode folds from outside ASCII, so lower case is Go's match
    if (key.toLowerCase() === 'query') return filterOf(query);
  }
  return [];
}
