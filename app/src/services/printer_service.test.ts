import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, type Order } from '../models/models';
import { MemoryStore, type KeyValueStore } from './key_value_store';
import type { PermissionService, PermissionStatus, PrinterDevice, PrinterLink } from './printer/printer_link';
import { order } from './printer/receipt_fixtures';
import { PRINT_INCOMPLETE, PrinterService } from './printer_service';
import { deferred } from '../test_support';

const KITCHEN: PrinterDevice = { name: 'Kitchen', macAddress: 'AA:00:00:00:00:01' };
const COUNTER: PrinterDevice = { name: 'Counter', macAddress: 'AA:00:00:00:00:02' };

/** A link whose printers can be switched on and off; every call is logged. */
class FakeLink implements PrinterLink {
  readonly calls: string[] = [];
  readonly poweredOn = new Set<string>([KITCHEN.macAddress, COUNTER.macAddress]);
  connectedTo: string | null = null;
  readonly written: Uint8Array[] = [];
  /** When set, the next connect waits for it. */
  heldConnect: ReturnType<typeof deferred<void>> | null = null;
  /** When set, the next status poll answers with what it resolves to. */
  heldStatus: ReturnType<typeof deferred<boolean>> | null = null;
  writeError: Error | null = null;
  writeResult = true;

  async pairedDevices() {
    this.calls.push('pairedDevices');
    return [COUNTER, KITCHEN];
  }
  async connect(mac: string) {
    this.calls.push(`connect ${mac}`);
    const held = this.heldConnect;
    this.heldConnect = null;
    if (held) await held.promise;
    this.connectedTo = this.poweredOn.has(mac) ? mac : null;
    return this.connectedTo !== null;
  }
  async isConnected() {
    this.calls.push('isConnected');
    const held = this.heldStatus;
    this.heldStatus = null;
    if (held) return held.promise;
    return this.connectedTo !== null && this.poweredOn.has(this.connectedTo);
  }
  async write(bytes: Uint8Array) {
    this.calls.push('write');
    if (this.writeError) throw this.writeError;
    this.written.push(bytes);
    return this.writeResult;
  }
  async disconnect() {
    this.calls.push('disconnect');
    this.connectedTo = null;
    return true;
  }
  switchOff(mac: string) {
    this.poweredOn.delete(mac);
  }
}

const RECEIPT = Uint8Array.of(0x1b, 0x40, 0x80, 0xff);

function setUp(stored: Record<string, string> = {}, store: KeyValueStore = new MemoryStore(stored)) {
  const link = new FakeLink();
  const builds: Order[] = [];
  let build: (o: Order) => Promise<Uint8Array> = async (o) => {
    builds.push(o);
    return RECEIPT;
  };
  const service = new PrinterService(link, store, (o) => build(o));
  const seen: string[] = [];
  service.addListener(() =>
    seen.push(
      `${service.connected ? 'connected' : 'offline'}${service.printing ? ' printing' : ''} ${service.deviceName ?? '-'}`,
    ),
  );
  return {
    link,
    store,
    service,
    builds,
    seen,
    setBuild: (b: typeof build) => {
      build = b;
    },
  };
}

const anOrder = order({ number: 5, total: 1000 });

/** Lets every pending promise chain run (the fake link and store answer asynchronously). */
const settle = () => vi.advanceTimersByTimeAsync(0);

let services: PrinterService[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const s of services) s.dispose();
  services = [];
  vi.useRealTimers();
});
function tracked<T extends { service: PrinterService }>(t: T): T {
  services.push(t.service);
  return t;
}

describe('PrinterService start-up', () => {
  it('without a stored printer makes no link call and stays offline', async () => {
    const { link, service, seen } = tracked(setUp());
    await service.tryAutoConnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.calls).toEqual([]);
    expect([service.connected, service.device, seen]).toEqual([false, null, []]);
  });

  it('with a stored printer that is switched off changes nothing, never retries, and cannot print', async () => {
    const t = tracked(setUp({ printer_mac: KITCHEN.macAddress, printer_name: KITCHEN.name }));
    t.link.switchOff(KITCHEN.macAddress);
    await t.service.tryAutoConnect();
    expect([t.service.connected, t.service.device, t.seen]).toEqual([false, null, []]);
    await vi.advanceTimersByTimeAsync(60_000);
    const error = await t.service.printOrder(anOrder).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: Принтер холбогдоогүй байна');
    expect(t.link.calls).toEqual([`connect ${KITCHEN.macAddress}`]);
    expect([t.service.printing, t.builds, t.seen]).toEqual([false, [], []]);
  });

  it.each<{ stored: Record<string, string>; name: string }>([
    { stored: { printer_mac: KITCHEN.macAddress, printer_name: KITCHEN.name }, name: KITCHEN.name },
    { stored: { printer_mac: KITCHEN.macAddress }, name: KITCHEN.macAddress },
  ])('restores the stored printer, named $name, and starts the keep-alive', async ({ stored, name }) => {
    const { link, service, seen } = tracked(setUp(stored));
    await service.tryAutoConnect();
    expect(service.device).toEqual({ name, macAddress: KITCHEN.macAddress });
    expect(seen).toEqual([`connected ${name}`]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(link.calls).toEqual([`connect ${KITCHEN.macAddress}`, 'isConnected']);
  });

  it('swallows a failing store', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('storage unavailable')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const { link, service } = tracked(setUp({}, broken));
    await expect(service.tryAutoConnect()).resolves.toBeUndefined();
    expect(link.calls).toEqual([]);
  });
});

describe('PrinterService connect and disconnect', () => {
  it('connects, remembers the printer and notifies once', async () => {
    const { service, store, seen } = tracked(setUp());
    expect(await service.connect(KITCHEN)).toBe(true);
    expect(await store.get('printer_mac')).toBe(KITCHEN.macAddress);
    expect(await store.get('printer_name')).toBe(KITCHEN.name);
    expect(seen).toEqual(['connected Kitchen']);
  });

  it('keeps the chosen device and the earlier stored printer after a failed attempt, without a keep-alive', async () => {
    const { link, service, store, seen } = tracked(
      setUp({ printer_mac: COUNTER.macAddress, printer_name: COUNTER.name }),
    );
    link.switchOff(KITCHEN.macAddress);
    expect(await service.connect(KITCHEN)).toBe(false);
    expect(service.device).toEqual(KITCHEN);
    expect(await store.get('printer_mac')).toBe(COUNTER.macAddress);
    expect(seen).toEqual(['offline Kitchen']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.calls).toEqual([`connect ${KITCHEN.macAddress}`]);
  });

  it('lets a running keep-alive reconnect to a newly chosen printer after its failed attempt', async () => {
    const { link, service } = tracked(setUp());
    await service.connect(COUNTER);
    link.switchOff(KITCHEN.macAddress);
    await service.connect(KITCHEN);
    link.poweredOn.add(KITCHEN.macAddress);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(link.calls.slice(-2)).toEqual(['isConnected', `connect ${KITCHEN.macAddress}`]);
    expect(service.connected).toBe(true);
  });

  it('"Таслах" forgets the printer: nothing is stored, polled or reconnected after a restart', async () => {
    const { link, service, store, seen } = tracked(setUp());
    await service.connect(KITCHEN);
    await service.disconnect();
    expect([service.connected, service.device, seen.at(-1)]).toEqual([false, null, 'offline -']);
    expect((store as MemoryStore).snapshot()).toEqual({});
    const callsBefore = link.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.calls.length).toBe(callsBefore);

    const restarted = tracked(setUp({}, store));
    await restarted.service.tryAutoConnect();
    expect(restarted.link.calls).toEqual([]);
  });

  it('lists the paired devices in the link order', async () => {
    const { service } = tracked(setUp());
    expect(await service.pairedDevices()).toEqual([COUNTER, KITCHEN]);
  });

  it.each<{ statuses: Partial<Record<string, PermissionStatus>>; granted: boolean }>([
    {
      statuses: { bluetooth: 'granted', bluetoothConnect: 'granted', bluetoothScan: 'granted' },
      granted: true,
    },
    {
      statuses: { bluetooth: 'granted', bluetoothConnect: 'limited', bluetoothScan: 'granted' },
      granted: true,
    },
    {
      statuses: { bluetooth: 'granted', bluetoothConnect: 'denied', bluetoothScan: 'granted' },
      granted: false,
    },
    { statuses: { bluetooth: 'granted', bluetoothConnect: 'granted' }, granted: false },
    {
      statuses: { bluetooth: 'permanentlyDenied', bluetoothConnect: 'granted', bluetoothScan: 'granted' },
      granted: false,
    },
  ])('reports permissions $statuses as granted: $granted', async ({ statuses, granted }) => {
    const requested: unknown[] = [];
    const permissions: PermissionService = {
      request: async (p) => {
        requested.push(p);
        return statuses;
      },
    };
    const service = new PrinterService(new FakeLink(), new MemoryStore(), async () => RECEIPT, permissions);
    expect(await service.requestPermissions()).toBe(granted);
    expect(requested).toEqual([['bluetooth', 'bluetoothConnect', 'bluetoothScan']]);
  });
});

describe('PrinterService keep-alive', () => {
  it('sees a printer switched off within 20 seconds, shows it offline, and reconnects when it is back', async () => {
    const { link, service, seen } = tracked(setUp());
    await service.connect(KITCHEN);
    link.switchOff(KITCHEN.macAddress);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(service.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.calls.slice(-2)).toEqual(['isConnected', `connect ${KITCHEN.macAddress}`]);
    expect(seen).toEqual(['connected Kitchen', 'offline Kitchen']);
    await vi.advanceTimersByTimeAsync(20_000); // still off: tried again, no change to show
    expect(seen).toEqual(['connected Kitchen', 'offline Kitchen', 'offline Kitchen']);
    link.poweredOn.add(KITCHEN.macAddress);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen.at(-1)).toBe('connected Kitchen');
  });

  it('stays quiet while the link is up', async () => {
    const { link, service, seen } = tracked(setUp());
    await service.connect(KITCHEN);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(link.calls.filter((c) => c === 'isConnected').length).toBe(5);
    expect(seen).toEqual(['connected Kitchen']);
  });

  it('skips its ticks while a receipt is printing', async () => {
    const t = tracked(setUp());
    await t.service.connect(KITCHEN);
    const painting = deferred<Uint8Array>();
    t.setBuild(() => painting.promise);
    const print = t.service.printOrder(anOrder);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(t.link.calls).not.toContain('isConnected');
    painting.resolve(RECEIPT);
    await print;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.link.calls.at(-1)).toBe('isConnected');
  });

  it('runs one reconnection at a time even when it outlasts the interval', async () => {
    const { link, service } = tracked(setUp());
    await service.connect(KITCHEN);
    link.switchOff(KITCHEN.macAddress);
    link.heldConnect = deferred<void>();
    const held = link.heldConnect;
    await vi.advanceTimersByTimeAsync(65_000);
    expect(link.calls.filter((c) => c.startsWith('connect')).length).toBe(2); // the first connect and one retry
    held.resolve();
    await settle();
  });

  it('reconnects to the printer chosen while it polled, not to the one it polled for', async () => {
    const { link, service } = tracked(setUp());
    await service.connect(KITCHEN);
    link.switchOff(KITCHEN.macAddress);
    link.heldStatus = deferred<boolean>();
    const status = link.heldStatus;
    await vi.advanceTimersByTimeAsync(20_000);
    link.switchOff(COUNTER.macAddress);
    expect(await service.connect(COUNTER)).toBe(false); // the operator picks another printer, still off
    link.poweredOn.add(COUNTER.macAddress);
    link.poweredOn.add(KITCHEN.macAddress);
    status.resolve(false);
    await settle();
    expect(link.calls.at(-1)).toBe(`connect ${COUNTER.macAddress}`);
    expect([service.connected, service.deviceName, link.connectedTo]).toEqual([
      true,
      COUNTER.name,
      COUNTER.macAddress,
    ]);
  });

  it('drops a reconnection that finishes after "Таслах", and closes the link again', async () => {
    const { link, service, seen } = tracked(setUp());
    await service.connect(KITCHEN);
    link.connectedTo = null; // the link dropped; the printer itself is on
    link.heldConnect = deferred<void>();
    const held = link.heldConnect;
    await vi.advanceTimersByTimeAsync(20_000);
    await service.disconnect();
    held.resolve();
    await settle();
    expect([service.connected, service.device]).toEqual([false, null]);
    expect(link.connectedTo).toBeNull();
    expect(seen.at(-1)).toBe('offline -');
  });
});

describe('PrinterService printOrder', () => {
  it('paints the order and writes the whole stream in one call, printing in between', async () => {
    const t = tracked(setUp());
    await t.service.connect(KITCHEN);
    await t.service.printOrder(anOrder);
    expect(t.builds).toEqual([anOrder]);
    expect(t.link.written).toEqual([RECEIPT]);
    expect(t.seen).toEqual(['connected Kitchen', 'connected printing Kitchen', 'connected Kitchen']);
  });

  it('reconnects first when the link dropped unnoticed, then prints', async () => {
    const t = tracked(setUp({ printer_mac: KITCHEN.macAddress }));
    t.link.switchOff(KITCHEN.macAddress);
    await t.service.connect(KITCHEN); // chosen, but the printer was off
    t.link.poweredOn.add(KITCHEN.macAddress);
    await t.service.printOrder(anOrder);
    expect(t.link.calls).toEqual([`connect ${KITCHEN.macAddress}`, `connect ${KITCHEN.macAddress}`, 'write']);
    expect(t.seen).toEqual([
      'offline Kitchen',
      'connected Kitchen',
      'connected printing Kitchen',
      'connected Kitchen',
    ]);
    // Having found the printer itself, the print also keeps watching it.
    t.link.switchOff(KITCHEN.macAddress);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.service.connected).toBe(false);
  });

  it('fails with "Принтер холбогдоогүй байна" after one failed reconnection', async () => {
    const t = tracked(setUp());
    t.link.switchOff(KITCHEN.macAddress);
    await t.service.connect(KITCHEN);
    await expect(t.service.printOrder(anOrder)).rejects.toThrow(
      new AppException('Принтер холбогдоогүй байна'),
    );
    expect(t.link.calls.filter((c) => c.startsWith('connect')).length).toBe(2);
    expect(t.builds).toEqual([]);
    expect(t.service.printing).toBe(false);
  });

  it.each([
    { what: 'painting', failPaint: true },
    { what: 'writing', failPaint: false },
  ])('resets printing and passes on the same error when $what fails', async ({ failPaint }) => {
    const t = tracked(setUp());
    await t.service.connect(KITCHEN);
    const failure = new Error(failPaint ? 'Canvas 2D is not available' : 'socket closed');
    if (failPaint) t.setBuild(() => Promise.reject(failure));
    else t.link.writeError = failure;
    await expect(t.service.printOrder(anOrder)).rejects.toBe(failure);
    expect(t.seen).toEqual(['connected Kitchen', 'connected printing Kitchen', 'connected Kitchen']);
    expect([t.service.printing, t.service.connected]).toEqual([false, true]);
  });

  it('fails a write that the link reports as not delivered, without a retry', async () => {
    const t = tracked(setUp());
    await t.service.connect(KITCHEN);
    t.link.writeResult = false;
    const print = t.service.printOrder(anOrder);
    await expect(print).rejects.toThrow(AppException);
    await expect(print).rejects.toThrow(PRINT_INCOMPLETE);
    expect(t.link.calls.filter((c) => c === 'write').length).toBe(1);
    expect(t.service.printing).toBe(false);
    expect(t.seen.at(-1)).toBe('connected Kitchen');
  });

  it('stays printing until the last of two overlapping prints has ended', async () => {
    const t = tracked(setUp());
    await t.service.connect(KITCHEN);
    const first = deferred<Uint8Array>();
    const second = deferred<Uint8Array>();
    const paints = [first, second];
    t.setBuild(() => paints.shift()!.promise);
    const a = t.service.printOrder(anOrder);
    const b = t.service.printOrder(anOrder);
    first.resolve(RECEIPT);
    await a;
    expect(t.service.printing).toBe(true);
    second.resolve(RECEIPT);
    await b;
    expect(t.service.printing).toBe(false);
    expect(t.link.written.length).toBe(2);
  });
});
