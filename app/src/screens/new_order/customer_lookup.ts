import { emptyAddressForm, type Address, type AddressFormFields, type Customer } from '../../models/models';
import type { NewOrderBackend, NewOrderState } from './new_order_state';
import { Turns } from '../../utils/turns';

/** What the lookup of a number found; `addresses` is null when the saved addresses could not be read. */
export interface CallerAnswer {
  readonly customer: Customer | null;
  readonly banReason: string | null;
  readonly addresses: readonly Address[] | null;
}

/**
 * Looks a number up: the customer and the ban together, a failure of either reading as none, then the found
 * customer's saved addresses.
 */
export async function fetchCaller(pb: NewOrderBackend, digits: string): Promise<CallerAnswer> {
  const [customer, banReason] = await Promise.all([
    pb.findCustomer(digits).catch(() => null),
    pb.checkBanned(digits).catch(() => null),
  ]);
  if (customer === null) return { customer, banReason, addresses: [] };
  try {
    return { customer, banReason, addresses: await pb.getAddresses(customer.id) };
  } catch {
    return { customer, banReason, addresses: null };
  }
}

/**
 * The state a lookup answer leaves. `addressBefore` is the form as it was when the number was completed:
 * what the operator typed since is kept, and stays in view instead of hiding behind the saved list.
 */
export function callerFound(
  s: NewOrderState,
  answer: CallerAnswer,
  addressBefore: AddressFormFields,
): Partial<NewOrderState> {
  const ban = { banned: answer.banReason !== null, banReason: answer.banReason ?? '' };
  // The saved addresses could not be read: the customer step stays as the number left it (cleared when it
  // changed), but a ban that did come back is still shown, so that a banned number cannot be ordered
  // because of an unrelated failure.
  if (answer.addresses === null) return ban;
  const typed = s.address !== addressBefore;
  return {
    foundCustomer: answer.customer,
    savedAddresses: answer.addresses,
    selectedAddress: answer.addresses[0] ?? null,
    deliveryChosen: true,
    newAddressMode: answer.addresses.length === 0 || typed,
    ...ban,
    address: typed ? s.address : emptyAddressForm,
  };
}

/**
 * When the number's lookup runs: at most one pending delayed run, and a turn counter so that only the newest
 * lookup's answer and end count. A change of the field drops both the pending run and the turn of a lookup
 * under way.
 */
export class LookupTurns {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private readonly turns = new Turns();

  /** The field changed: a pending run is dropped, and a lookup under way no longer counts. */
  restart(): void {
    this.cancel();
    this.turns.drop();
  }

  /** Runs `run` after `delay` ms, unless the field changes or it is cancelled first. */
  later(run: () => void, delay: number): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      run();
    }, delay);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A lookup starts now: the returned check holds while no newer lookup or change has come. */
  begin(): () => boolean {
    return this.turns.begin();
  }

  /** Keeps the lookup under way, for `settle`. */
  track(run: Promise<void>): Promise<void> {
    this.running = run;
    const settled = () => {
      if (this.running === run) this.running = null;
    };
    run.then(settled, settled);
    return run;
  }

  /** Runs the pending lookup at once (`runNow`), or waits for the one under way, if any. */
  async settle(runNow: () => Promise<void>): Promise<void> {
    if (this.timer !== null) {
      this.cancel();
      await runNow();
    } else if (this.running !== null) {
      await this.running;
    }
  }
}
