import { AppException, isJsonObject } from '../../models/models';
import { reportFromJson, type Report } from '../../models/report';
import { refusalText } from '../../../../server/src/hooks/contract/order_wire';
import type { FetchFunction } from './wire';

// The manager's reports of the order web API: GET /api/reports?from=…&to=… over restaurant days.

export class ReportApi {
  private readonly base: string;

  constructor(
    origin: string,
    private readonly fetchImpl: FetchFunction,
    /** The session token as stored, valid or not: the server decides and answers with its own error. */
    private readonly token: () => string,
  ) {
    this.base = origin.replace(/\/+$/, '') + '/api/reports';
  }

  /** The report of the days `from` to `to` ("YYYY-MM-DD", both included); a refusal carries the server's text. */
  async getReport(from: string, to: string): Promise<Report> {
    const query = new URLSearchParams({ from, to });
    const response = await this.fetchImpl(`${this.base}?${query}`, {
      method: 'GET',
      headers: { Authorization: 'Bearer ' + this.token() },
    });
    const body = await response.text();
    if (response.status !== 200) {
      let answer: unknown = null;
      try {
        answer = JSON.parse(body);
      } catch {
        // a proxy's page: the status says enough
      }
      const error = isJsonObject(answer) ? refusalText(answer) : null;
      throw new AppException(error ?? `Тайлан уншиж чадсангүй (${response.status})`);
    }
    return reportFromJson(JSON.parse(body));
  }
}
