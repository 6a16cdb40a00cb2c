import type { Driver } from '../../models/models';
import { errorText } from '../../models/models';
import { ScreenStore, type Messages } from '../../state/screen_store';
import { TapGate } from '../../state/double_tap';

/** The part of `PbService` this screen uses. */
export interface DriversBackend {
  getDrivers(): Promise<readonly Driver[]>;
  toggleDriverDuty(driverId: string, onDuty: boolean): Promise<void>;
}

export interface DriversState {
  /** The active drivers as last loaded, in the server's order (by name). */
  readonly drivers: readonly Driver[];
  readonly loading: boolean;
  readonly loadError: string | null;
  /** The one driver whose duty change is in flight. */
  readonly togglingId: string | null;
}

export const toggleFailedText = 'Алдаа гарлаа';

export function onDutyCount(drivers: readonly Driver[]): number {
  return drivers.filter((d) => d.onDuty).length;
}

/** The header's second line: the badge text, or null when nobody is on duty (the grey hint shows instead). */
export function badgeText(drivers: readonly Driver[]): string | null {
  const count = onDutyCount(drivers);
  return count === 0 ? null : `${count} ажиллаж байна`;
}

export class DriversLogic extends ScreenStore<DriversState> {
  private readonly taps = new TapGate();

  constructor(
    private readonly pb: DriversBackend,
    messages: Messages,
  ) {
    super({ drivers: [], loading: true, loadError: null, togglingId: null }, messages);
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await this.loadLatest(
      { loading: true, loadError: null },
      () => this.pb.getDrivers(),
      (drivers) => ({ drivers, loading: false }),
      (e) => ({ loadError: errorText(e), loading: false }),
    );
  }

  /** One tap of a driver's card; the second tap of a double tap changes nothing (not on, then off again). */
  async toggle(driver: Driver): Promise<void> {
    if (!this.taps.accepts(driver.id) || this.state.togglingId !== null) return;
    const onDuty = !driver.onDuty;
    this.update({ togglingId: driver.id });
    try {
      await this.pb.toggleDriverDuty(driver.id, onDuty);
      // Store the value that was written (not a second inversion), so a reload that landed meanwhile and
      // already shows the new flag is not flipped back.
      this.update({
        drivers: this.state.drivers.map((d) => (d.id === driver.id ? { ...d, onDuty } : d)),
      });
    } catch {
      this.messages.error(toggleFailedText);
    } finally {
      this.update({ togglingId: null });
    }
  }
}
