import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../services/key_value_store';
import { PrinterService } from '../services/printer_service';
import type { PrinterDevice, PrinterLink } from '../services/printer/printer_link';
import { CONNECT_FAILED, PrinterSheetLogic } from './printer_sheet_logic';
import { deferred } from '../test_support';

const A: PrinterDevice = { name: 'POS-80', macAddress: '11:11:11:11:11:01' };
const A2: PrinterDevice = { name: 'POS-80', macAddress: '11:11:11:11:11:02' };
const B: PrinterDevice = { name: 'Kitchen', macAddress: '11:11:11:11:11:03' };

function setUp(link: Partial<PrinterLink> = {}) {
  const fullLink: PrinterLink = {
    pairedDevices: async () => [A, A2, B],
    connect: async (mac) => mac !== B.macAddress,
    isConnected: async () => true,
    write: async () => true,
    disconnect: async () => true,
    ...link,
  };
  const printer = new PrinterService(fullLink, new MemoryStore(), async () => new Uint8Array());
  const outcomes = { success: vi.fn(), error: vi.fn(), close: vi.fn() };
  const logic = new PrinterSheetLogic(printer, outcomes, outcomes.close);
  return { printer, outcomes, logic };
}

describe('PrinterSheetLogic', () => {
  it('loads the paired devices in the link order, even when the permissions are refused', async () => {
    const { logic, printer } = setUp();
    vi.spyOn(printer, 'requestPermissions').mockRejectedValue(new Error('denied'));
    expect([logic.state.loading, logic.state.devices]).toEqual([true, []]);
    await logic.load();
    expect([logic.state.loading, logic.state.devices]).toEqual([false, [A, A2, B]]);
    logic.dispose();
    printer.dispose();
  });

  it('shows an empty list when the platform refuses it', async () => {
    const { logic, printer } = setUp({ pairedDevices: async () => [] });
    await logic.load();
    expect([logic.state.loading, logic.state.devices]).toEqual([false, []]);
    printer.dispose();
  });

  it('marks every row whose name is the connected printer’s, MAC addresses aside', async () => {
    const { logic, printer } = setUp();
    await logic.load();
    expect(logic.state.devices.map((d) => logic.isConnectedRow(d))).toEqual([false, false, false]);
    await printer.connect(A);
    expect(logic.state.devices.map((d) => logic.isConnectedRow(d))).toEqual([true, true, false]);
    printer.dispose();
  });

  it('closes with a green message after connecting, and stays open with a red one after a failure', async () => {
    const { logic, outcomes, printer } = setUp();
    await logic.connect(B);
    expect(outcomes.error).toHaveBeenCalledWith(CONNECT_FAILED);
    expect(outcomes.close).not.toHaveBeenCalled();
    await logic.connect(A);
    expect(outcomes.success).toHaveBeenCalledWith('POS-80 холбогдлоо ✓');
    expect(outcomes.close).toHaveBeenCalledTimes(1);
    printer.dispose();
  });

  it('takes one "Холбох" at a time', async () => {
    const pending = deferred<boolean>();
    const connect = vi.fn(() => pending.promise);
    const { logic, printer } = setUp({ connect });
    const first = logic.connect(A);
    expect(logic.state.connectingTo).toBe(A);
    await logic.connect(B);
    pending.resolve(true);
    await first;
    expect(connect).toHaveBeenCalledTimes(1);
    expect(logic.state.connectingTo).toBeNull();
    printer.dispose();
  });

  it('drops whatever arrives after the sheet was closed', async () => {
    const list = deferred<PrinterDevice[]>();
    const up = deferred<boolean>();
    const { logic, outcomes, printer } = setUp({
      pairedDevices: () => list.promise,
      connect: () => up.promise,
    });
    const loading = logic.load();
    const connecting = logic.connect(A);
    logic.dispose();
    list.resolve([A]);
    up.resolve(true);
    await Promise.all([loading, connecting]);
    expect(logic.state.devices).toEqual([]);
    expect([outcomes.success, outcomes.error, outcomes.close].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
    // The connection itself went through: the chip and banner follow the service.
    expect(printer.connected).toBe(true);
    printer.dispose();
  });

  it('"Таслах" disconnects and closes', async () => {
    const { logic, outcomes, printer } = setUp();
    await printer.connect(A);
    await logic.disconnect();
    expect([printer.connected, printer.device]).toEqual([false, null]);
    expect(outcomes.close).toHaveBeenCalledTimes(1);
    printer.dispose();
  });
});
