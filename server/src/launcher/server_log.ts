// PocketBase prints its errors only in its development output, mixed with every SQL statement and every
// request. This filter keeps what an operator must see (failed requests with their cause, warnings, crashes)
// and drops the rest: SQL, the request log of requests that went well, the routine answers to signed-out or
// mistyped requests, and PocketBase's own start banner. What it keeps is cleared of tokens and passwords. On a
// full disk every write fails alike: that failure is told once a minute, with how many more there were.

type State = 'other' | 'sql' | 'entry' | 'drop';

const sqlLine = /^\[[\d.]+(ns|µs|us|ms|s|m)\] /;
const entryHeader = /^(DEBUG|INFO|WARN|ERROR) /;
const continuation = /^(\s|└─|├─|│)/;
const banner = /^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d Server started at /;

/** answers a client gets for its own mistake, not a fault of the server */
const routine = [
  "The requested resource wasn't found.",
  'The request requires valid record authorization token to be set.',
  'The request requires valid admin authorization token to be set.',
  'The request requires admin or record authorization token to be set.',
  'The authorized record model is not allowed to perform this action.',
  'You are not allowed to perform this request.',
  'Failed to authenticate.',
];

/** Hides tokens (JWTs, `token=` parameters, Bearer values) and password values in one line of text. */
export function redactSecrets(line: string): string {
  return line
    .replace(/eyJ[\w-]*\.[\w-]+\.[\w-]+/g, '[token]')
    .replace(/\b(Bearer|Basic)\s+[^\s"']+/gi, '$1 [hidden]')
    .replace(/([?&;]\s*(token|password|passwordConfirm|oldPassword|key)=)[^&\s"']+/gi, '$1[hidden]')
    .replace(
      /("?(password|passwordConfirm|oldPassword|token|tokenKey)"?\s*[:=]\s*)(?!\[hidden\])("[^"]*"|[^\s,}&]+)/gi,
      '$1[hidden]',
    );
}

const diskFull = /database or disk is full|no space left on device|SQLITE_FULL/i;
const diskFullEveryMs = 60_000;

export class ServerLogFilter {
  private state: State = 'other';
  private partial = '';
  private entry: string[] = [];
  private diskFullAt = -Infinity;
  private diskFullHeld = 0;

  /**
   * @param emit receives each kept line, already redacted
   * @param now the clock that spaces out the reports of a full disk
   */
  constructor(
    private readonly emit: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Passes on one report (an entry's lines, or one line), a full disk's at most once a minute. */
  private report(lines: string[]): void {
    if (lines.some((line) => diskFull.test(line))) {
      const now = this.now();
      if (now - this.diskFullAt < diskFullEveryMs) {
        this.diskFullHeld++;
        return;
      }
      this.diskFullAt = now;
      if (this.diskFullHeld > 0)
        this.emit(`(${this.diskFullHeld} more writes refused for a full disk in the last minute)`);
      this.diskFullHeld = 0;
    }
    for (const line of lines) this.emit(redactSecrets(line));
  }

  /** Feeds raw output; complete lines are judged now, an unfinished one waits for its end. */
  write(text: string): void {
    const lines = (this.partial + text).split(/\r?\n/);
    this.partial = lines.pop() ?? '';
    for (const line of lines) this.line(line);
  }

  /** Judges what is still held back (an unfinished line, the last entry): at exit, or when output pauses. */
  flush(): void {
    if (this.partial) {
      const rest = this.partial;
      this.partial = '';
      this.line(rest);
    }
    this.endEntry();
  }

  private line(line: string): void {
    if (this.state === 'entry' && continuation.test(line)) {
      this.entry.push(line);
      return;
    }
    if (this.state === 'entry') this.endEntry();
    if (sqlLine.test(line)) this.state = 'sql';
    else if (entryHeader.test(line)) {
      if (line.startsWith('ERROR ') || line.startsWith('WARN ')) {
        this.state = 'entry';
        this.entry = [line];
      } else this.state = 'drop';
    } else if (banner.test(line)) this.state = 'drop';
    else if ((this.state === 'drop' && continuation.test(line)) || this.state === 'sql') {
      // the rest of a dropped entry, or of an SQL statement written over several lines
    } else {
      this.state = 'other';
      if (line.trim()) this.report([line]);
    }
  }

  private endEntry(): void {
    if (this.state !== 'entry') return;
    const [header, ...detail] = this.entry;
    this.entry = [];
    this.state = 'other';
    const first = detail[0]?.replace(/^[\s└├│─]+/, '') ?? '';
    const second = detail[1]?.replace(/^[\s└├│─]+/, '') ?? '';
    // a routine answer is still shown when something deeper went wrong behind it
    if (routine.includes(first) && (!second || /^sql: no rows in result set$/.test(second))) return;
    this.report([header!, ...detail]);
  }
}
