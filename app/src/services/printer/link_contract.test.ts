// What PrinterService relies on from a printer link, checked against every link we ship.
import { describe, expect, it } from 'vitest';
import { AndroidSppLink } from './android_spp_link';
import { toEscPos } from './escpos';
import { FakeBluetoothNative } from './fake_bluetooth_native';
import type { PrinterDevice, PrinterLink } from './printer_link';
import { VirtualPrinter } from './virtual_printer';

interface LinkHarness {
  readonly link: PrinterLink;
  /** The printer that is paired and switched on at the start. */
  readonly printer: PrinterDevice;
  /** Everything the printer received so far, in order. */
  received(): Uint8Array;
  switchOff(): void;
  switchOn(): void;
  /** Makes every platform call fail, where the link has a platform underneath. */
  readonly breakPlatform?: () => void;
  /** A second paired printer, where the link can have more than one. */
  readonly secondPrinter?: { readonly device: PrinterDevice; received(): Uint8Array };
}

const harnesses: { name: string; make: () => LinkHarness }[] = [
  {
    name: 'virtual printer',
    make: () => {
      const printer = new VirtualPrinter({ keepJobs: 100 });
      return {
        link: printer,
        printer: printer.device,
        received: () => concat(printer.jobs.map((j) => j.bytes)),
        switchOff: () => printer.setEnabled(false),
        switchOn: () => printer.setEnabled(true),
      };
    },
  },
  {
    name: 'Android SPP link over the plugin bridge',
    make: () => {
      const native = new FakeBluetoothNative();
      const printer = { name: 'XP-80 Kitchen', macAddress: '66:22:B3:0C:11:7A' };
      const second = { name: 'Counter', macAddress: '66:22:B3:0C:11:7B' };
      native.devices = [
        { name: 'Headset', address: '00:1A:7D:DA:71:13' },
        { name: printer.name, address: printer.macAddress },
        { name: second.name, address: second.macAddress },
      ];
      native.poweredOn.add(printer.macAddress).add(second.macAddress);
      const plugin = native.plugin();
      return {
        link: new AndroidSppLink({
          plugin: () => plugin,
          chunkSize: 100,
          bytesPerSecond: 1e9,
          switchSettleMs: 1,
        }),
        printer,
        received: () => native.received(printer.macAddress),
        switchOff: () => native.switchOff(printer.macAddress),
        switchOn: () => native.poweredOn.add(printer.macAddress),
        breakPlatform: () => {
          native.platformFails = true;
        },
        secondPrinter: { device: second, received: () => native.received(second.macAddress) },
      };
    },
  },
];

/** A real receipt stream (every byte value occurs in it), held in a view that does not start its buffer. */
function receiptStream(height: number): Uint8Array {
  const rgba = new Uint8Array(576 * height * 4);
  for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 2654435761) >>> 24;
  const stream = toEscPos(rgba, height);
  const padded = new Uint8Array(stream.length + 16).fill(0xee);
  padded.set(stream, 7);
  return padded.subarray(7, 7 + stream.length);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

describe.each(harnesses)('printer link contract: $name', ({ make }) => {
  it('lists the paired printer with its name and MAC address', async () => {
    const h = make();
    expect(await h.link.pairedDevices()).toContainEqual(h.printer);
  });

  it('connects by MAC address and delivers a whole receipt stream byte for byte', async () => {
    const h = make();
    expect(await h.link.isConnected()).toBe(false);
    expect(await h.link.connect(h.printer.macAddress)).toBe(true);
    expect(await h.link.isConnected()).toBe(true);
    const stream = receiptStream(12);
    expect(await h.link.write(stream)).toBe(true);
    expect(h.received()).toEqual(stream);
  });

  it('keeps the order of several writes', async () => {
    const h = make();
    await h.link.connect(h.printer.macAddress);
    const first = receiptStream(3);
    const second = receiptStream(5);
    await h.link.write(first.subarray(0, 100));
    await h.link.write(first.subarray(100));
    await h.link.write(second);
    expect(h.received()).toEqual(concat([first, second]));
  });

  it('answers false for an unknown address and for a printer that is switched off', async () => {
    const h = make();
    expect(await h.link.connect('12:34:56:78:9A:BC')).toBe(false);
    expect(await h.link.isConnected()).toBe(false);
    h.switchOff();
    expect(await h.link.connect(h.printer.macAddress)).toBe(false);
    expect(await h.link.isConnected()).toBe(false);
    h.switchOn();
    expect(await h.link.connect(h.printer.macAddress)).toBe(true);
  });

  it('notices a printer switched off while connected, sends it nothing, and reconnects when it is back', async () => {
    const h = make();
    await h.link.connect(h.printer.macAddress);
    h.switchOff();
    expect(await h.link.isConnected()).toBe(false);
    expect(await h.link.write(receiptStream(2))).toBe(false);
    expect(h.received().length).toBe(0);
    h.switchOn();
    expect(await h.link.connect(h.printer.macAddress)).toBe(true);
    expect(await h.link.isConnected()).toBe(true);
  });

  it('sends nothing after a disconnect', async () => {
    const h = make();
    await h.link.connect(h.printer.macAddress);
    await h.link.disconnect();
    expect(await h.link.isConnected()).toBe(false);
    expect(await h.link.write(receiptStream(2))).toBe(false);
    expect(h.received().length).toBe(0);
  });

  it('connects twice to the same printer without losing the connection', async () => {
    const h = make();
    expect(await h.link.connect(h.printer.macAddress)).toBe(true);
    expect(await h.link.connect(h.printer.macAddress)).toBe(true);
    expect(await h.link.isConnected()).toBe(true);
    expect(await h.link.write(receiptStream(1))).toBe(true);
  });

  it('switches to another paired printer', async ({ skip }) => {
    const h = make();
    if (!h.secondPrinter) return skip('this link has a single printer');
    await h.link.connect(h.printer.macAddress);
    expect(await h.link.connect(h.secondPrinter.device.macAddress)).toBe(true);
    expect(await h.link.isConnected()).toBe(true);
    const stream = receiptStream(2);
    await h.link.write(stream);
    expect(h.secondPrinter.received()).toEqual(stream);
    expect(h.received().length).toBe(0);
  });

  it('turns platform errors into an empty list and false', async ({ skip }) => {
    const h = make();
    if (!h.breakPlatform) return skip('this link has no platform underneath');
    await h.link.connect(h.printer.macAddress);
    h.breakPlatform();
    expect(await h.link.pairedDevices()).toEqual([]);
    expect(await h.link.isConnected()).toBe(false);
    expect(await h.link.connect(h.printer.macAddress)).toBe(false);
    expect(await h.link.write(receiptStream(1))).toBe(false);
    await expect(h.link.disconnect()).resolves.toBeTypeOf('boolean');
  });
});
