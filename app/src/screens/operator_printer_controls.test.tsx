import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryStore } from '../services/key_value_store';
import type { PbService } from '../services/pb_service';
import { PrinterService } from '../services/printer_service';
import { toEscPos } from '../services/printer/escpos';
import { order } from '../services/printer/receipt_fixtures';
import { VirtualPrinter } from '../services/printer/virtual_printer';
import { ServicesProvider } from '../services/services_context';
import { SnackbarProvider } from '../widgets/snackbar';
import type { UnprintedReceipts } from '../services/unprinted_receipts';
import {
  PrinterChip,
  PrinterOfflineBanner,
  PrinterSheet,
  VirtualReceiptPreview,
} from './operator_printer_controls';
import { deferred } from '../test_support';

const whiteReceipt = () => toEscPos(new Uint8Array(576 * 4 * 30).fill(255), 30);

function Controls() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <PrinterChip onOpen={() => setOpen(true)} />
      <PrinterOfflineBanner onOpen={() => setOpen(true)} />
      <PrinterSheet open={open} onClose={() => setOpen(false)} />
      <VirtualReceiptPreview />
    </>
  );
}

function renderControls(
  printer: VirtualPrinter,
  build: () => Promise<Uint8Array> = async () => whiteReceipt(),
) {
  const service = new PrinterService(printer, new MemoryStore(), build);
  render(
    <ServicesProvider services={{ pb: {} as PbService, printer: service, receipts: {} as UnprintedReceipts }}>
      <SnackbarProvider>
        <Controls />
      </SnackbarProvider>
    </ServicesProvider>,
  );
  return service;
}

const chip = () => document.querySelector('[data-printer-chip]')!;
const banner = () => document.querySelector('[data-printer-banner]')!;

afterEach(() => cleanup());

describe('the printer controls', () => {
  it('connect the virtual printer from the banner: green message, chip "Принтер", banner away', async () => {
    const user = userEvent.setup();
    const service = renderControls(new VirtualPrinter());
    expect(chip()).toHaveTextContent('Холбох');
    expect(banner()).toHaveAttribute('data-printer-banner', 'shown');
    await user.click(screen.getByText('Принтер холбогдоогүй байна — дарж холбоно уу'));
    const row = await screen.findByText('Виртуал принтер');
    expect(screen.getByText('02:00:00:00:00:01')).toBeInTheDocument();
    await user.click(row.closest('li')!.querySelector('button')!);
    expect(await screen.findByText('Виртуал принтер холбогдлоо ✓')).toBeInTheDocument();
    expect(chip()).toHaveTextContent('Принтер');
    expect(banner()).toHaveAttribute('data-printer-banner', 'hidden');
    // the sheet's closing animation can outlast waitFor's default second on a loaded machine
    await waitFor(() => expect(document.querySelector('[data-printer-sheet]')).toBeNull(), { timeout: 5000 });
    service.dispose();
  });

  it('shows the two-line empty text when nothing is paired', async () => {
    const user = userEvent.setup();
    const service = renderControls(new VirtualPrinter({ paired: false }));
    await user.click(chip());
    expect(await screen.findByText(/Холбоотой принтер олдсонгүй\./)).toHaveTextContent(
      'Холбоотой принтер олдсонгүй. Bluetooth тохиргооноос принтерээ холбоно уу.',
    );
    service.dispose();
  });

  it("connects from a tap anywhere on the printer's row, not only on its button", async () => {
    const user = userEvent.setup();
    const printer = new VirtualPrinter();
    const service = renderControls(printer);
    await user.click(chip());
    await user.click(await screen.findByText(printer.device.macAddress));
    await waitFor(() => expect(service.connected).toBe(true));
    expect(await screen.findByText(`${printer.device.name} холбогдлоо ✓`)).toBeInTheDocument();
    service.dispose();
  });

  it('keeps the sheet open with a red message when the printer is off', async () => {
    const user = userEvent.setup();
    const printer = new VirtualPrinter({ enabled: false });
    const service = renderControls(printer);
    await user.click(chip());
    await user.click(await screen.findByRole('button', { name: 'Холбох' }));
    expect(await screen.findByText('Холбогдож чадсангүй')).toBeInTheDocument();
    expect(document.querySelector('[data-printer-sheet]')).not.toBeNull();
    expect(banner()).toHaveAttribute('data-printer-banner', 'shown');
    service.dispose();
  });

  it.each([
    { outcome: 'succeeds', fails: false },
    { outcome: 'fails', fails: true },
  ])('reads "Хэвлэж..." while a print runs and "Принтер" after it $outcome', async ({ fails }) => {
    const printer = new VirtualPrinter();
    const painting = deferred<Uint8Array>();
    const service = renderControls(printer, () => painting.promise);
    await act(() => service.connect(printer.device));
    let print!: Promise<void>;
    act(() => {
      print = service.printOrder(order({})).catch(() => undefined);
    });
    await waitFor(() => expect(chip()).toHaveTextContent('Хэвлэж...'));
    await act(async () => {
      painting.resolve(fails ? Uint8Array.of(1, 2, 3) : whiteReceipt());
      await print;
    });
    expect(chip()).toHaveTextContent('Принтер');
    expect(printer.lastJob!.status).toBe(fails ? 'rejected' : 'printed');
    service.dispose();
  });

  it('shows each receipt the virtual printer decodes, and a refused stream with its reason', async () => {
    const user = userEvent.setup();
    const printer = new VirtualPrinter();
    const service = renderControls(printer);
    await act(() => service.connect(printer.device));
    await act(() => service.printOrder(order({})));
    const picture = await screen.findByLabelText('Хэвлэсэн баримт', { selector: 'canvas' });
    expect(picture).toHaveAttribute('data-receipt-height', '30');
    await user.click(screen.getByRole('button', { name: 'Хаах' }));
    await waitFor(() => expect(document.querySelector('[data-receipt-job]')).toBeNull());
    await act(() => printer.write(Uint8Array.of(0x41, 0x42)));
    expect(await screen.findByText(/Принтер энэ өгөгдлийг танисангүй: header byte 0/)).toBeInTheDocument();
    service.dispose();
  });
});
