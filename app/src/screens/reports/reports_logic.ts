import { errorText, withoutExceptionPrefix } from '../../models/models';
import type { Report } from '../../models/report';
import { ScreenStore } from '../../state/screen_store';
import { dayOf, presetRange, rangeProblem, type DayRange, type RangePreset } from './report_range';
import { csvFileName, daysCsv } from './report_texts';

/** The part of `PbService` this screen uses. */
export interface ReportsBackend {
  getReport(from: string, to: string): Promise<Report>;
}

/** A file the screen hands to the device: the CSV of the days. */
export interface TextFile {
  readonly name: string;
  readonly text: string;
}

/** A report with the range it counts. */
export interface ShownReport {
  readonly range: DayRange;
  readonly report: Report;
}

export interface ReportsState {
  readonly preset: RangePreset;
  /** The range asked for last: the one shown, or the one on its way. */
  readonly range: DayRange;
  /** The custom range's two fields as typed ("YYYY-MM-DD"), filled with the range shown when opened. */
  readonly customFrom: string;
  readonly customTo: string;
  /** Why the custom range cannot be asked for; null while it can. */
  readonly customProblem: string | null;
  /** The last report that arrived; it stays while the next range loads. */
  readonly shown: ShownReport | null;
  readonly loading: boolean;
  readonly loadError: string | null;
}

/**
 * The manager's reports: a range of restaurant days (a preset or a custom range) and the server's figures of
 * it. A newer range's answer always wins over an older one still on its way.
 */
export class ReportsLogic extends ScreenStore<ReportsState> {
  constructor(
    private readonly pb: ReportsBackend,
    /** The device's clock, which says what "today" is. */
    private readonly now: () => Date = () => new Date(),
  ) {
    const today = presetRange('today', dayOf(now()));
    super({
      preset: 'today',
      range: today,
      customFrom: today.from,
      customTo: today.to,
      customProblem: null,
      shown: null,
      loading: true,
      loadError: null,
    });
  }

  protected override onStart(): void {
    void this.load(this.state.range);
  }

  /** A preset asks for its range at once; "custom" opens the two fields on the range shown. */
  choose(preset: RangePreset): void {
    if (preset === 'custom') {
      const { from, to } = this.state.range;
      this.update({ preset, customFrom: from, customTo: to, customProblem: null });
      return;
    }
    const range = presetRange(preset, dayOf(this.now()));
    this.update({ preset });
    void this.load(range);
  }

  setCustomFrom(text: string): void {
    this.update({ customFrom: text, customProblem: null });
  }

  setCustomTo(text: string): void {
    this.update({ customTo: text, customProblem: null });
  }

  /** Asks for the custom range, or says what is wrong with it. */
  showCustom(): void {
    const { customFrom: from, customTo: to } = this.state;
    const problem = rangeProblem(from, to);
    if (problem !== null) {
      this.update({ customProblem: problem });
      return;
    }
    void this.load({ from, to });
  }

  /** The range shown, asked for again. */
  reload(): Promise<void> {
    return this.load(this.state.range);
  }

  /** The CSV of the days of the report shown; null before one has arrived. */
  daysFile(): TextFile | null {
    const { shown } = this.state;
    return shown === null ? null : { name: csvFileName(shown.range), text: daysCsv(shown.report) };
  }

  private load(range: DayRange): Promise<void> {
    return this.loadLatest(
      { range, loading: true, loadError: null },
      () => this.pb.getReport(range.from, range.to),
      (report) => ({ shown: { range, report }, loading: false }),
      (e) => ({ loadError: withoutExceptionPrefix(errorText(e)), loading: false }),
    );
  }
}
