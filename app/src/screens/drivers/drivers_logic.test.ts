import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, driverFromJson, type Driver } from '../../models/models';
import { badgeText, DriversLogic, onDutyCount, type DriversBackend } from './drivers_logic';
import { DOUBLE_TAP_MS } from '../../state/double_tap';

const driver = (id: string, name: string, onDuty: boolean): Driver =>
  driverFromJson({ id, name, on_duty: onDuty, phone: null });

/** A backend that answers after 100 ms of (fake) time, recording the writes it receives. */
class FakeDrivers implements DriversBackend {
  drivers: Driver[] = [driver('a', 'Бат', true), driver('b', 'Дорж', false), driver('c', 'Сараа', false)];
  failLoad: Error | null = null;
  failToggle: Error | null = null;
  readonly writes: Array<[string, boolean]> = [];

  getDrivers(): Promise<readonly Driver[]> {
    const answer = this.failLoad ?? [...this.drivers];
    return later(answer);
  }

  toggleDriverDuty(driverId: string, onDuty: boolean): Promise<void> {
    this.writes.push([driverId, onDuty]);
    return later(this.failToggle ?? undefined);
  }
}

function later<T>(answer: T | Error): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), 100),
  );
}

function started(pb: FakeDrivers) {
  const messages = { success: vi.fn<(t: string) => void>(), error: vi.fn<(t: string) => void>() };
  const logic = new DriversLogic(pb, messages);
  logic.mount();
  return { logic, messages };
}

const flags = (logic: DriversLogic) => logic.state.drivers.map((d) => `${d.id}:${d.onDuty}`).join(' ');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the on-duty count and the badge', () => {
  it.each([
    ['nobody on duty', [false, false], 0, null],
    ['no drivers at all', [], 0, null],
    ['one on duty', [false, true], 1, '1 ажиллаж байна'],
    ['three of four', [true, true, false, true], 3, '3 ажиллаж байна'],
  ])('%s', (_name, duty, count, text) => {
    const list = duty.map((d, i) => driver(String(i), `D${i}`, d));
    expect(onDutyCount(list)).toBe(count);
    expect(badgeText(list)).toBe(text);
  });
});

describe('load', () => {
  it('shows the skeleton from the start, then the drivers in the order received', async () => {
    const { logic } = started(new FakeDrivers());
    expect(logic.state).toMatchObject({ loading: true, loadError: null, drivers: [] });
    await vi.advanceTimersByTimeAsync(100);
    expect(logic.state.loading).toBe(false);
    expect(logic.state.drivers.map((d) => d.name)).toEqual(['Бат', 'Дорж', 'Сараа']);
  });

  it('keeps the failure text for the error view, and a retry goes back through loading', async () => {
    const pb = new FakeDrivers();
    pb.failLoad = new AppException('network down');
    const { logic } = started(pb);
    await vi.advanceTimersByTimeAsync(100);
    expect(logic.state).toMatchObject({ loading: false, loadError: 'Exception: network down' });

    pb.failLoad = null;
    const retry = logic.load();
    expect(logic.state).toMatchObject({ loading: true, loadError: null });
    await vi.advanceTimersByTimeAsync(100);
    await retry;
    expect(logic.state).toMatchObject({ loading: false, loadError: null });
    expect(logic.state.drivers).toHaveLength(3);
  });

  it('lets only the newest of two overlapping loads decide what is shown', async () => {
    const pb = new FakeDrivers();
    const { logic } = started(pb); // answers at t=100 with three drivers
    await vi.advanceTimersByTimeAsync(50);
    pb.drivers = [driver('z', 'Шинэ', true)];
    void logic.load(); // answers at t=150
    await vi.advanceTimersByTimeAsync(50);
    expect(logic.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(logic.state.drivers.map((d) => d.id)).toEqual(['z']);
  });

  it('changes nothing once the screen is gone', async () => {
    const { logic } = started(new FakeDrivers());
    const listener = vi.fn();
    logic.addListener(listener);
    logic.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(listener).not.toHaveBeenCalled();
    expect(logic.state.loading).toBe(true);
  });
});

describe('toggle', () => {
  async function loaded() {
    const pb = new FakeDrivers();
    const screen = started(pb);
    await vi.advanceTimersByTimeAsync(100);
    return { pb, ...screen };
  }

  it('writes the negation of the shown flag and flips only that card, without a reload', async () => {
    const { pb, logic } = await loaded();
    const getDrivers = vi.spyOn(pb, 'getDrivers');
    const [bat, dorj] = logic.state.drivers;

    void logic.toggle(dorj!);
    expect(logic.state.togglingId).toBe('b');
    await vi.advanceTimersByTimeAsync(100);
    void logic.toggle(bat!);
    await vi.advanceTimersByTimeAsync(100);

    expect(pb.writes).toEqual([
      ['b', true],
      ['a', false],
    ]);
    expect(flags(logic)).toBe('a:false b:true c:false');
    expect(logic.state.togglingId).toBeNull();
    expect(badgeText(logic.state.drivers)).toBe('1 ажиллаж байна');
    expect(getDrivers).not.toHaveBeenCalled();
  });

  it('ignores taps on every card, the busy one included, while one change is in flight', async () => {
    const { pb, logic } = await loaded();
    const [bat, dorj, saraa] = logic.state.drivers;
    void logic.toggle(dorj!);
    await logic.toggle(saraa!);
    await logic.toggle(dorj!);
    await logic.toggle(bat!);
    expect(pb.writes).toEqual([['b', true]]);

    await vi.advanceTimersByTimeAsync(100);
    expect(flags(logic)).toBe('a:true b:true c:false');
    void logic.toggle(saraa!);
    expect(pb.writes).toHaveLength(2);
  });

  it('a double tap on a card makes one change, even when the first has ended by the second tap', async () => {
    const { pb, logic } = await loaded();
    const dorj = logic.state.drivers[1]!;
    void logic.toggle(dorj);
    await vi.advanceTimersByTimeAsync(150); // the change is written and shown
    expect(flags(logic)).toBe('a:true b:true c:false');
    await logic.toggle(logic.state.drivers[1]!);
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS);
    expect(pb.writes).toEqual([['b', true]]);
    expect(flags(logic)).toBe('a:true b:true c:false');
    // a tap after the pause is a new one
    void logic.toggle(logic.state.drivers[1]!);
    expect(pb.writes).toEqual([
      ['b', true],
      ['b', false],
    ]);
  });

  it('keeps the card as it was after a failed change and says "Алдаа гарлаа"', async () => {
    const { pb, logic, messages } = await loaded();
    pb.failToggle = new Error('403');
    const before = logic.state.drivers;
    void logic.toggle(before[0]!);
    await vi.advanceTimersByTimeAsync(100);

    expect(messages.error).toHaveBeenCalledExactlyOnceWith('Алдаа гарлаа');
    expect(logic.state.drivers).toBe(before);
    expect(logic.state.togglingId).toBeNull();
    expect(onDutyCount(logic.state.drivers)).toBe(1);
  });

  it('stores the written value even when a reload already showed it', async () => {
    const { pb, logic } = await loaded();
    const dorj = logic.state.drivers[1]!;
    pb.drivers = [driver('a', 'Бат', true), driver('b', 'Дорж', true), driver('c', 'Сараа', false)];
    void logic.load(); // its answer (Дорж already on duty) lands first
    void logic.toggle(dorj); // then the answer of the write that put him on duty
    await vi.advanceTimersByTimeAsync(100);
    expect(flags(logic)).toBe('a:true b:true c:false');
  });

  it('raises no message and keeps its state after the screen is gone', async () => {
    const { pb, logic, messages } = await loaded();
    pb.failToggle = new Error('offline');
    void logic.toggle(logic.state.drivers[0]!);
    logic.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(messages.error).not.toHaveBeenCalled();
    expect(logic.state.togglingId).toBe('a');
  });
});
