import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServicesProvider, type Services } from '../../services/services_context';
import { SnackbarProvider } from '../../widgets/snackbar';
import { FakeReports } from './fake_reports';
import { day, reportOf } from './report_fixtures';
import { ReportsScreen } from './reports_screen';

function show(pb: FakeReports) {
  const services = { pb, printer: {} } as unknown as Services;
  return render(
    <SnackbarProvider>
      <ServicesProvider services={services}>
        <div style={{ height: 700 }}>
          <ReportsScreen />
        </div>
      </ServicesProvider>
    </SnackbarProvider>,
  );
}

const week = reportOf([
  day('2025-03-04', 40000, 2),
  day('2025-03-05', 0, 0),
  day('2025-03-06', 160000, 5, 1),
  day('2025-03-07', 80000, 3),
]);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10, 15, 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ReportsScreen', () => {
  it('draws each plot from the figures and gives every figure as text', async () => {
    const pb = new FakeReports();
    show(pb);
    expect(screen.getByTestId('report-skeleton')).toBeInTheDocument();
    expect(pb.ranges).toEqual(['2025-03-10..2025-03-10']);
    pb.answer(week);

    const revenue = await screen.findByRole('figure', { name: 'Өдрийн орлого' });
    const bars = [...revenue.querySelectorAll('rect')];
    expect(bars.map((b) => b.getAttribute('data-bar'))).toEqual(week.days.map((d) => d.date));
    // the tallest bar fills the plot; the others in proportion to their revenue
    const heights = bars.map((b) => Number(b.getAttribute('height')));
    expect(heights.map((h) => h / heights[2]!)).toEqual([0.25, 0, 1, 0.5]);
    const revenueTable = within(revenue).getByRole('table', { name: 'Өдөр бүрийн орлого' });
    expect(within(revenueTable).getByRole('row', { name: '03/06 160,000₮' })).toBeInTheDocument();

    const hours = screen.getByRole('figure', { name: 'Цагаар захиалга' });
    expect(hours.querySelectorAll('rect')).toHaveLength(24);
    expect(within(hours).getByRole('row', { name: '18:00 6 захиалга, 180,000₮' })).toBeInTheDocument();

    const products = screen.getByRole('figure', { name: /Шилдэг 10 бүтээгдэхүүн/ });
    expect(
      within(products)
        .getAllByTestId('bar-row')
        .map((r) => r.textContent),
    ).toEqual(['Пепперони5 ш · 164,500₮', 'Гэр бүлийн сет1 ш · 59,900₮', 'Кока-Кола 1.5л4 ш · 26,000₮']);
    const payments = screen.getByRole('figure', { name: 'Төлбөрийн хэлбэр' });
    expect(within(payments).getByRole('list').textContent).toBe(
      'Бэлэн100,000₮37.0%Карт150,000₮55.6%Данс20,000₮7.4%',
    );

    expect(screen.getAllByTestId('cancellation-row').map((r) => r.textContent)).toEqual([
      'Хаяг олдсонгүй2',
      'Шалтгаангүй1',
    ]);
    expect(screen.getAllByTestId('driver-row').map((r) => r.textContent)).toEqual([
      'Батболд4 хүргэлт · 120,000₮',
    ]);
    expect(screen.getAllByTestId('minutes-row').map((r) => r.textContent)).toEqual([
      'Бэлэн болох хүртэлмедиан 18.5 мин · 90% 31.0 мин',
      'Бэлэн болсноос хүргэх, олгох хүртэл—',
      'Амласан цагаасаа хоцорсон2 захиалга',
    ]);
    expect(screen.getByTestId('report-totals')).toHaveTextContent('Орлого280,000₮Захиалга10Дундаж28,000₮');
    // the drawings are for the eye; screen readers read the tables and lists
    for (const svg of document.querySelectorAll('svg rect'))
      expect(svg.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('asks for a preset or a custom range, says what is wrong with one typed in, and downloads the days', async () => {
    const user = userEvent.setup();
    const pb = new FakeReports();
    show(pb);
    pb.answer(reportOf([day('2025-03-10', 1000)]));
    await screen.findByRole('figure', { name: 'Өдрийн орлого' });

    await user.click(screen.getByRole('radio', { name: '7 хоног' }));
    expect(screen.getByRole('radio', { name: '7 хоног' })).toHaveAttribute('aria-checked', 'true');
    expect(pb.ranges.at(-1)).toBe('2025-03-04..2025-03-10');
    pb.answer(week);
    await waitFor(() =>
      expect(screen.getByTestId('report-range')).toHaveTextContent('2025-03-04 – 2025-03-10'),
    );

    await user.click(screen.getByRole('radio', { name: 'Хугацаа сонгох' }));
    const from = screen.getByLabelText('Эхлэх өдөр');
    const to = screen.getByLabelText('Дуусах өдөр');
    expect([from, to].map((f) => (f as HTMLInputElement).value)).toEqual(['2025-03-04', '2025-03-10']);
    await user.clear(from);
    await user.type(from, '2025-03-12');
    await user.click(screen.getByRole('button', { name: 'Харах' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Эхлэх өдөр дуусах өдрөөс хойш байна');
    expect(pb.ranges).toHaveLength(2);

    const made: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      made.push(blob);
      return 'blob:days';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect([this.download, this.href]).toEqual(['tailan_2025-03-04_2025-03-10.csv', 'blob:days']);
    });
    await user.click(screen.getByRole('button', { name: 'CSV татах' }));
    expect(clicked).toHaveBeenCalledTimes(1);
    const csv = await made[0]!.text();
    expect(csv.split('\r\n').slice(0, 3)).toEqual([
      'Огноо,Захиалга,Орлого,Цуцлагдсан,Цуцлагдсан дүн',
      '2025-03-04,2,40000,0,0',
      '2025-03-05,0,0,0,0',
    ]);
  });
});
