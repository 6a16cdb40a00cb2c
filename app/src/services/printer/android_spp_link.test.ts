import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidPermissions } from './android_permissions';
import { AndroidSppLink, type SppLinkOptions } from './android_spp_link';
import { FakeBluetoothNative } from './fake_bluetooth_native';

const MAC = '66:22:B3:0C:11:7A';

function setUp(options: SppLinkOptions = {}) {
  const native = new FakeBluetoothNative();
  native.devices = [{ name: 'Printer', address: MAC }];
  native.poweredOn.add(MAC);
  const plugin = native.plugin();
  const link = new AndroidSppLink({ plugin: () => plugin, now: () => Date.now(), ...options });
  return { native, link };
}

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 0x80) & 0xff);

/** Tracks whether a promise has settled yet. */
function track<T>(promise: Promise<T>) {
  const state = { done: false, value: undefined as T | undefined };
  void promise.then((v) => {
    state.done = true;
    state.value = v;
  });
  return state;
}

describe('AndroidSppLink', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('cuts a write into chunks of the configured size and paces them at the configured rate', async () => {
    const { native, link } = setUp({ chunkSize: 100, bytesPerSecond: 1000 });
    await link.connect(MAC);
    const data = bytes(250);
    const writeTimes: number[] = [];
    const exec = native.exec;
    (globalThis as { cordova?: unknown }).cordova = {
      exec: (...args: Parameters<typeof exec>) => {
        if (args[3] === 'write') writeTimes.push(Date.now());
        exec(...args);
      },
    };
    const start = Date.now();
    const write = track(link.write(data));
    // 100 bytes at 1000 bytes/s take 100 ms on the air; the last 50 take 50 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(write.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(write).toEqual({ done: true, value: true });
    expect(writeTimes.map((t) => t - start)).toEqual([0, 100, 200]);
    expect(native.writes.map((w) => w.bytes.length)).toEqual([100, 100, 50]);
    expect(native.received(MAC)).toEqual(data);
  });

  it('stops sending and answers false when the connection is lost in the middle of a write', async () => {
    const { native, link } = setUp({ chunkSize: 100, bytesPerSecond: 1000 });
    await link.connect(MAC);
    const write = track(link.write(bytes(500)));
    await vi.advanceTimersByTimeAsync(150);
    native.switchOff(MAC);
    await vi.advanceTimersByTimeAsync(1000);
    expect(write).toEqual({ done: true, value: false });
    expect(native.writes.length).toBe(2);
  });

  it('refuses to write without a connection, which the plugin itself would report as sent', async () => {
    const { native, link } = setUp();
    expect(await link.write(bytes(10))).toBe(false);
    expect(native.calls).not.toContain('write');
  });

  it('gives up a connection attempt the platform never answers, and stops it', async () => {
    const { native, link } = setUp({ connectTimeoutMs: 5000 });
    native.connectHangs = true;
    const attempt = track(link.connect(MAC));
    await vi.advanceTimersByTimeAsync(4999);
    expect(attempt.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toEqual({ done: true, value: false });
    expect(native.calls.at(-1)).toBe('disconnect');
  });

  it.each([
    { size: 1_000, limit: 10_000 + 2 * 1_000 },
    { size: 100_000, limit: 10_000 + 2 * 100_000 },
  ])(
    'gives a $size-byte write that stalls $limit ms (twice its air time at 1000 B/s, plus 10 s), then closes the socket',
    async ({ size, limit }) => {
      const { native, link } = setUp({ chunkSize: 100, bytesPerSecond: 1000 });
      await link.connect(MAC);
      const data = bytes(size);
      // The first chunks go through; then the socket stops answering.
      const exec = native.exec;
      let writes = 0;
      (globalThis as { cordova?: unknown }).cordova = {
        exec: (...args: Parameters<typeof exec>) => {
          if (args[3] === 'write' && ++writes === 3) native.hanging.add('write');
          exec(...args);
        },
      };
      const start = Date.now();
      const write = track(link.write(data));
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(write.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(write).toEqual({ done: true, value: false });
      expect(Date.now() - start).toBe(limit);
      expect(native.received(MAC).length).toBe(200);
      expect(native.calls.at(-1)).toBe('disconnect');
      native.hanging.clear();
      expect(await link.isConnected()).toBe(false);
    },
  );

  it('a long write at the pace is not cut short by its limit', async () => {
    const { native, link } = setUp({ chunkSize: 512, bytesPerSecond: 24_000 });
    await link.connect(MAC);
    const data = bytes(240_000); // ten seconds on the air
    const write = track(link.write(data));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(write).toEqual({ done: true, value: true });
    expect(native.received(MAC)).toEqual(data);
  });

  it.each<[string, (link: AndroidSppLink) => Promise<unknown>, unknown]>([
    ['isConnected', (link) => link.isConnected(), false],
    ['list', (link) => link.pairedDevices(), []],
    ['disconnect', (link) => link.disconnect(), false],
  ])('answers a %s call the bridge never answers as failed after 10 s', async (action, run, failed) => {
    const { native, link } = setUp();
    await link.connect(MAC);
    native.hanging.add(action);
    const answer = track(run(link));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ done: true, value: failed });
  });

  it('names a device without a name by its address and skips entries without one', async () => {
    const { native, link } = setUp();
    native.devices = [
      { name: null, address: MAC },
      { name: 'Broken', address: '' },
      { name: 'Printer 2', address: '66:22:B3:0C:11:7B' },
    ];
    expect(await link.pairedDevices()).toEqual([
      { name: MAC, macAddress: MAC },
      { name: 'Printer 2', macAddress: '66:22:B3:0C:11:7B' },
    ]);
  });

  it('answers false and an empty list when the plugin is not installed', async () => {
    const link = new AndroidSppLink({ plugin: () => null });
    const answers = Promise.all([
      link.pairedDevices(),
      link.connect(MAC),
      link.isConnected(),
      link.write(bytes(1)),
    ]);
    await vi.advanceTimersByTimeAsync(5000); // the wait for the native bridge
    expect(await answers).toEqual([[], false, false, false]);
  });
});

describe('AndroidPermissions', () => {
  function permissionsNative(granted: Set<string>, grantOnRequest: boolean) {
    const requested: string[][] = [];
    return {
      requested,
      plugin: {
        requestPermissions(names: string[], ok: (s: { hasPermission: boolean }) => void) {
          requested.push(names);
          if (grantOnRequest) for (const n of names) granted.add(n);
          ok({ hasPermission: names.every((n) => granted.has(n)) });
        },
        checkPermission(name: string, ok: (s: { hasPermission: boolean }) => void) {
          ok({ hasPermission: granted.has(name) });
        },
      },
    };
  }
  const all = ['bluetooth', 'bluetoothConnect', 'bluetoothScan'] as const;

  it.each([
    {
      version: 13,
      grant: true,
      asked: [
        'android.permission.BLUETOOTH',
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.BLUETOOTH_SCAN',
      ],
      statuses: { bluetooth: 'granted', bluetoothConnect: 'granted', bluetoothScan: 'granted' },
    },
    {
      version: 12,
      grant: false,
      asked: [
        'android.permission.BLUETOOTH',
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.BLUETOOTH_SCAN',
      ],
      statuses: { bluetooth: 'granted', bluetoothConnect: 'denied', bluetoothScan: 'denied' },
    },
    {
      version: 11,
      grant: false,
      asked: ['android.permission.BLUETOOTH'],
      statuses: { bluetooth: 'granted', bluetoothConnect: 'granted', bluetoothScan: 'granted' },
    },
  ])(
    'on Android $version (prompt answered $grant) asks for what exists there',
    async ({ version, grant, asked, statuses }) => {
      // The install-time permission is always held; the runtime ones only after the prompt.
      const native = permissionsNative(new Set(['android.permission.BLUETOOTH']), grant);
      const service = new AndroidPermissions({ plugin: () => native.plugin, androidVersion: () => version });
      expect(await service.request(all)).toEqual(statuses);
      expect(native.requested).toEqual([asked]);
    },
  );
});
