import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { driverFromJson, type Driver } from '../../models/models';
import { ServicesProvider, type Services } from '../../services/services_context';
import { SnackbarProvider } from '../../widgets/snackbar';
import { DriversScreen } from './drivers_screen';
import type { DriversBackend } from './drivers_logic';

/** A backend whose every answer waits until the test settles it. */
class ControlledDrivers implements DriversBackend {
  readonly pending: Array<{ resolve: (v: never) => void; reject: (e: unknown) => void; what: string }> = [];
  getDrivers() {
    return this.wait<readonly Driver[]>('load');
  }
  toggleDriverDuty(driverId: string, onDuty: boolean) {
    return this.wait<void>(`toggle ${driverId} ${onDuty}`);
  }
  private wait<T>(what: string): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.pending.push({ resolve: resolve as (v: never) => void, reject, what }),
    );
  }
  async settle(what: string, answer: unknown, fail = false) {
    await waitFor(() => expect(this.pending.map((p) => p.what)).toContain(what));
    const i = this.pending.findIndex((p) => p.what === what);
    const [p] = this.pending.splice(i, 1);
    if (fail) p!.reject(answer);
    else p!.resolve(answer as never);
  }
}

const drivers = [
  driverFromJson({ id: 'a', name: 'Бат-Эрдэнэ Ганбаатар', on_duty: true }),
  driverFromJson({ id: 'b', name: 'Дорж', on_duty: false }),
];

function show(pb: ControlledDrivers) {
  const services = { pb, printer: {} } as unknown as Services;
  return render(
    <SnackbarProvider>
      <ServicesProvider services={services}>
        <div style={{ height: 600 }}>
          <DriversScreen />
        </div>
      </ServicesProvider>
    </SnackbarProvider>,
  );
}

afterEach(cleanup);

describe('DriversScreen', () => {
  it('shows the skeleton, then the panel whose cards change their look and the count on a tap', async () => {
    const pb = new ControlledDrivers();
    show(pb);
    expect(screen.getByTestId('drivers-skeleton').querySelectorAll('[data-placeholder]')).toHaveLength(6);

    await pb.settle('load', drivers);
    expect(await screen.findByText('Өнөөдрийн ээлж')).toBeInTheDocument();
    expect(screen.getByTestId('duty-badge')).toHaveTextContent('1 ажиллаж байна');
    const dorj = screen.getByRole('button', { name: /Дорж/ });
    expect(dorj).toHaveAttribute('data-on-duty', 'false');
    expect(within(dorj).getByText('Чөлөөтэй')).toBeInTheDocument();

    await userEvent.click(dorj);
    expect(within(dorj).getByRole('progressbar')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Бат-Эрдэнэ/ })); // ignored while one is in flight
    await pb.settle('toggle b true', undefined);

    await waitFor(() => expect(dorj).toHaveAttribute('data-on-duty', 'true'));
    expect(within(dorj).getByText('Ажиллаж байна')).toBeInTheDocument();
    expect(screen.getByTestId('duty-badge')).toHaveTextContent('2 ажиллаж байна');
    expect(pb.pending).toEqual([]);
  });

  it('keeps the card and says "Алдаа гарлаа" when the change fails', async () => {
    const pb = new ControlledDrivers();
    show(pb);
    await pb.settle('load', drivers);
    const bat = await screen.findByRole('button', { name: /Бат-Эрдэнэ/ });
    await userEvent.click(bat);
    await pb.settle('toggle a false', new Error('403'), true);
    expect(await screen.findByText('Алдаа гарлаа')).toBeInTheDocument();
    expect(bat).toHaveAttribute('data-on-duty', 'true');
    expect(screen.getByTestId('duty-badge')).toHaveTextContent('1 ажиллаж байна');
  });

  it('shows a failed load with "Дахин оролдох", which loads again', async () => {
    const pb = new ControlledDrivers();
    show(pb);
    await pb.settle('load', new Error('Failed to fetch'), true);
    await userEvent.click(await screen.findByRole('button', { name: 'Дахин оролдох' }));
    expect(screen.getByTestId('drivers-skeleton')).toBeInTheDocument();
    await pb.settle('load', []);
    expect(await screen.findByText('Идэвхтэй жолооч байхгүй')).toBeInTheDocument();
    expect(screen.getByText('Менежер хэсгээс жолооч нэмнэ үү')).toBeInTheDocument();
    expect(screen.getByText('Хэн ч тэмдэглэгдээгүй')).toBeInTheDocument();
    expect(screen.queryByTestId('duty-badge')).toBeNull();
  });

  it('reloads from the refresh button', async () => {
    const pb = new ControlledDrivers();
    show(pb);
    await pb.settle('load', drivers);
    await userEvent.click(await screen.findByRole('button', { name: 'Шинэчлэх' }));
    await pb.settle('load', [driverFromJson({ id: 'c', name: 'Сараа', on_duty: false })]);
    expect(await screen.findByText('Сараа')).toBeInTheDocument();
    expect(screen.queryByText('Дорж')).toBeNull();
  });
});
