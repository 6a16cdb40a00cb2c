import type { Report } from '../../models/report';
import { deferred } from '../../test_support';
import type { ReportsBackend } from './reports_logic';

/** A reports backend whose answers the test gives, one asked range at a time. */
export class FakeReports implements ReportsBackend {
  readonly asked: { from: string; to: string; answer: ReturnType<typeof deferred<Report>> }[] = [];

  getReport(from: string, to: string): Promise<Report> {
    const answer = deferred<Report>();
    this.asked.push({ from, to, answer });
    return answer.promise;
  }

  /** The ranges asked for, as "from..to". */
  get ranges(): string[] {
    return this.asked.map((a) => `${a.from}..${a.to}`);
  }

  /** Answers the newest request (or the one at `index`). */
  answer(report: Report, index = this.asked.length - 1): void {
    this.asked[index]!.answer.resolve(report);
  }

  fail(error: Error, index = this.asked.length - 1): void {
    this.asked[index]!.answer.reject(error);
  }
}
