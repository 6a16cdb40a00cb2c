import { describe, expect, it } from 'vitest';
import { AppException } from '../../models/models';
import { FakeReports } from './fake_reports';
import { badDayText, longRangeText, reversedRangeText, type RangePreset } from './report_range';
import { day, reportOf } from './report_fixtures';
import { ReportsLogic } from './reports_logic';

/** Lets the answers given so far reach the logic. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function started(today = new Date(2025, 2, 10, 14, 30)) {
  const pb = new FakeReports();
  const logic = new ReportsLogic(pb, () => today);
  logic.mount();
  return { pb, logic };
}

describe('ranges', () => {
  it("opens on today's report", async () => {
    const { pb, logic } = started();
    expect(pb.ranges).toEqual(['2025-03-10..2025-03-10']);
    expect(logic.state).toMatchObject({ preset: 'today', loading: true, shown: null });
    const report = reportOf([day('2025-03-10', 65800)]);
    pb.answer(report);
    await settle();
    expect(logic.state).toMatchObject({ loading: false, loadError: null });
    expect(logic.state.shown).toEqual({ range: { from: '2025-03-10', to: '2025-03-10' }, report });
  });

  it.each<[string, Date, RangePreset, string]>([
    ['yesterday', new Date(2025, 2, 10, 9), 'yesterday', '2025-03-09..2025-03-09'],
    ['yesterday across a leap day', new Date(2024, 2, 1, 0, 5), 'yesterday', '2024-02-29..2024-02-29'],
    ['the last 7 days, today included', new Date(2025, 2, 3, 23, 59), 'week', '2025-02-25..2025-03-03'],
    ['the last 30 days across a new year', new Date(2025, 0, 10, 12), 'month', '2024-12-12..2025-01-10'],
    ['today, just after midnight', new Date(2025, 2, 10, 0, 1), 'today', '2025-03-10..2025-03-10'],
  ])('%s', (_, now, preset, range) => {
    const { pb, logic } = started(now);
    logic.choose(preset);
    expect(pb.ranges[1]).toBe(range);
    expect(logic.state.preset).toBe(preset);
  });

  it('shows the newest range asked for when an older answer comes late, and keeps the last report meanwhile', async () => {
    const { pb, logic } = started();
    const today = reportOf([day('2025-03-10', 1)]);
    pb.answer(today, 0);
    await settle();
    logic.choose('week');
    logic.choose('month');
    expect(logic.state).toMatchObject({ loading: true, range: { from: '2025-02-09', to: '2025-03-10' } });
    expect(logic.state.shown?.report).toBe(today);
    const month = reportOf([day('2025-02-09', 30)]);
    pb.answer(month, 2);
    pb.answer(reportOf([day('2025-03-04', 7)]), 1);
    await settle();
    expect(logic.state.shown).toEqual({ range: { from: '2025-02-09', to: '2025-03-10' }, report: month });
    expect(logic.state.loading).toBe(false);
  });

  it('says why a read failed, and reads the same range again on reload', async () => {
    const { pb, logic } = started();
    logic.choose('yesterday');
    pb.fail(new AppException('Тайланг зөвхөн менежер, админ үзнэ'));
    await settle();
    expect(logic.state).toMatchObject({ loading: false, loadError: 'Тайланг зөвхөн менежер, админ үзнэ' });
    void logic.reload();
    expect(pb.ranges.at(-1)).toBe('2025-03-09..2025-03-09');
    expect(logic.state.loadError).toBeNull();
    pb.answer(reportOf([]));
    await settle();
    expect(logic.state.shown?.range).toEqual({ from: '2025-03-09', to: '2025-03-09' });
  });

  it('changes nothing once the screen is gone', async () => {
    const { pb, logic } = started();
    logic.dispose();
    pb.answer(reportOf([day('2025-03-10', 1)]));
    await settle();
    expect(logic.state.shown).toBeNull();
  });
});

describe('a custom range', () => {
  it('opens on the range shown and asks for nothing until shown', async () => {
    const { pb, logic } = started();
    logic.choose('week');
    logic.choose('custom');
    expect(logic.state).toMatchObject({ preset: 'custom', customFrom: '2025-03-04', customTo: '2025-03-10' });
    expect(pb.ranges).toHaveLength(2);
    logic.setCustomFrom('2025-01-01');
    logic.setCustomTo('2025-01-31');
    logic.showCustom();
    expect(pb.ranges.at(-1)).toBe('2025-01-01..2025-01-31');
    expect(logic.state.preset).toBe('custom');
  });

  it.each([
    ['an empty start', '', '2025-03-10', badDayText],
    ['a day that does not exist', '2025-02-29', '2025-03-10', badDayText],
    ['the end before the start', '2025-03-10', '2025-03-01', reversedRangeText],
    ['367 days', '2024-01-01', '2025-01-01', longRangeText],
  ])('refuses %s without asking the server', (_, from, to, problem) => {
    const { pb, logic } = started();
    logic.choose('custom');
    logic.setCustomFrom(from);
    logic.setCustomTo(to);
    logic.showCustom();
    expect(logic.state.customProblem).toBe(problem);
    expect(pb.ranges).toHaveLength(1);
    // typing again clears the problem
    logic.setCustomTo('2025-03-10');
    expect(logic.state.customProblem).toBeNull();
  });

  it('takes a whole leap year', () => {
    const { pb, logic } = started();
    logic.choose('custom');
    logic.setCustomFrom('2024-01-01');
    logic.setCustomTo('2024-12-31');
    logic.showCustom();
    expect([logic.state.customProblem, pb.ranges.at(-1)]).toEqual([null, '2024-01-01..2024-12-31']);
  });
});

describe('the CSV of the days', () => {
  it('is there once a report is, named after its range, with a line per day', async () => {
    const { pb, logic } = started();
    expect(logic.daysFile()).toBeNull();
    logic.choose('custom');
    logic.setCustomFrom('2025-03-08');
    logic.setCustomTo('2025-03-09');
    logic.showCustom();
    pb.answer(reportOf([day('2025-03-08', 65800, 2, 1), day('2025-03-09', 0, 0)]));
    await settle();
    const file = logic.daysFile()!;
    expect(file.name).toBe('tailan_2025-03-08_2025-03-09.csv');
    expect(file.text).toBe(
      '\uFEFFОгноо,Захиалга,Орлого,Цуцлагдсан,Цуцлагдсан дүн\r\n' +
        '2025-03-08,2,65800,1,3500\r\n' +
        '2025-03-09,0,0,0,0\r\n',
    );
  });
});
