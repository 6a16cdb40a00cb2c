import { describe, expect, it, vi } from 'vitest';
import { toEscPos } from './escpos';
import { VIRTUAL_PRINTER_MAC, VIRTUAL_PRINTER_NAME, VirtualPrinter } from './virtual_printer';

/** A bitmap of pseudo-random colours, so that every dot decision is exercised. */
function noise(height: number, seed = 1): Uint8Array {
  const rgba = new Uint8Array(576 * height * 4);
  let x = seed;
  for (let i = 0; i < rgba.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    rgba[i] = x >>> 24;
  }
  return rgba;
}

async function connected(options: ConstructorParameters<typeof VirtualPrinter>[0] = {}) {
  const printer = new VirtualPrinter(options);
  await printer.connect(VIRTUAL_PRINTER_MAC);
  return printer;
}

describe('VirtualPrinter', () => {
  it('is the paired device "Виртуал принтер"', async () => {
    expect(await new VirtualPrinter().pairedDevices()).toEqual([
      { name: VIRTUAL_PRINTER_NAME, macAddress: VIRTUAL_PRINTER_MAC },
    ]);
    expect(await new VirtualPrinter({ paired: false }).pairedDevices()).toEqual([]);
  });

  it('decodes a receipt back into the black and white picture the threshold made', async () => {
    const printer = await connected();
    const rgba = noise(40);
    await printer.write(toEscPos(rgba, 40));
    const job = printer.lastJob!;
    expect(job).toMatchObject({ id: 1, status: 'printed', error: null });
    expect(job.image).toMatchObject({ width: 576, height: 40 });
    let wrong = 0;
    for (let p = 0; p < 576 * 40; p++) {
      const black = rgba[p * 4]! * 0.299 + rgba[p * 4 + 1]! * 0.587 + rgba[p * 4 + 2]! * 0.114 < 128;
      const shown = job.image!.rgba.subarray(p * 4, p * 4 + 4);
      if (shown.join() !== (black ? '0,0,0,255' : '255,255,255,255')) wrong++;
    }
    expect(wrong).toBe(0);
  });

  it('assembles a receipt sent in pieces and splits two receipts sent together', async () => {
    const printer = await connected();
    const a = toEscPos(noise(3, 1), 3);
    const b = toEscPos(noise(5, 2), 5);
    for (const piece of [a.subarray(0, 9), a.subarray(9, 200), a.subarray(200)]) await printer.write(piece);
    const both = new Uint8Array(a.length + b.length);
    both.set(a);
    both.set(b, a.length);
    await printer.write(both);
    expect(printer.jobs.map((j) => [j.status, j.image?.height])).toEqual([
      ['printed', 3],
      ['printed', 3],
      ['printed', 5],
    ]);
    expect(printer.jobs[2]!.bytes).toEqual(b);
  });

  it('reads a receipt of several raster commands, sent in pieces cut inside a command', async () => {
    // Two bands of 2 and 3 rows, as a receipt too tall for one command arrives (in miniature).
    const one = toEscPos(noise(2, 3), 2);
    const two = toEscPos(noise(3, 4), 3);
    const stream = Uint8Array.from([...one.subarray(0, -10), ...two.subarray(7)]);
    const printer = await connected();
    const cut = one.length - 10 + 3; // inside the second command's header
    await printer.write(stream.subarray(0, cut));
    expect(printer.jobs).toEqual([]);
    await printer.write(stream.subarray(cut));
    const job = printer.lastJob!;
    expect([job.status, job.error, job.image?.height]).toEqual(['printed', null, 5]);
    const single = await connected();
    await single.write(toEscPos(new Uint8Array([...noise(2, 3), ...noise(3, 4)]), 5));
    expect(job.image!.rgba).toEqual(single.lastJob!.image!.rgba);
  });

  const good = () => toEscPos(noise(2), 2);
  const changed = (at: number, value: number) => {
    const s = good();
    s[at < 0 ? s.length + at : at] = value;
    return s;
  };
  it.each([
    { name: 'a wrong first byte', stream: () => changed(0, 0x1c), error: 'header byte 0' },
    { name: 'another raster mode', stream: () => changed(10, 1), error: 'header byte 10' },
    { name: 'another row width', stream: () => changed(11, 0x30), error: 'header byte 11' },
    {
      name: 'no rows',
      stream: () => Uint8Array.from([...good().subarray(0, 13), 0, 0, ...good().subarray(-10)]),
      error: 'row count is 0',
    },
    { name: 'a wrong trailer', stream: () => changed(-1, 1), error: 'trailer byte 9' },
    { name: 'a feed of 4 lines', stream: () => changed(-5, 4), error: 'trailer byte 5' },
    {
      name: 'a second raster command in another mode',
      stream: () => Uint8Array.from([...good().subarray(0, -10), 0x1d, 0x76, 0x30, 0x01, 0x48, 0, 1, 0]),
      error: `header byte ${15 + 144 + 3}`,
    },
    { name: 'plain text', stream: () => new TextEncoder().encode('Сайн байна уу\n'), error: 'header byte 0' },
  ])('refuses $name', async ({ stream, error }) => {
    const printer = await connected();
    await printer.write(stream());
    expect(printer.lastJob).toMatchObject({ status: 'rejected', image: null });
    expect(printer.lastJob!.error).toContain(error);
  });

  it('drops the connection after the given number of bytes, once', async () => {
    const printer = await connected({ dropAfterBytes: 1000 });
    const stream = toEscPos(noise(40), 40); // 2,905 bytes
    expect(await printer.write(stream)).toBe(false);
    expect(await printer.isConnected()).toBe(false);
    expect(printer.lastJob).toMatchObject({ status: 'incomplete', image: null });
    expect(printer.lastJob!.bytes.length).toBe(1000);
    expect(await printer.connect(VIRTUAL_PRINTER_MAC)).toBe(true);
    expect(await printer.write(stream)).toBe(true);
    expect(printer.lastJob!.status).toBe('printed');
  });

  it('switched off, refuses connections and drops a live one', async () => {
    const printer = await connected();
    await printer.write(good().subarray(0, 50));
    printer.setEnabled(false);
    expect(await printer.isConnected()).toBe(false);
    expect(printer.lastJob).toMatchObject({ status: 'incomplete' });
    expect(await printer.connect(VIRTUAL_PRINTER_MAC)).toBe(false);
    printer.setEnabled(true);
    expect(await printer.connect(VIRTUAL_PRINTER_MAC)).toBe(true);
  });

  it('keeps the latest jobs and tells its listeners about each one', async () => {
    const printer = await connected({ keepJobs: 2 });
    const listener = vi.fn();
    printer.addListener(listener);
    for (let i = 0; i < 3; i++) await printer.write(good());
    expect(printer.jobs.map((j) => j.id)).toEqual([2, 3]);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('takes its time at a simulated transmission speed', async () => {
    vi.useFakeTimers();
    try {
      const printer = await connected({ bytesPerSecond: 1000 });
      let done = false;
      void printer.write(good()).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(150);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(50);
      expect(done).toBe(true); // 169 bytes at 1000 bytes/s
    } finally {
      vi.useRealTimers();
    }
  });
});
