import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppException, type Order } from '../models/models';
import { MemoryStore } from '../services/key_value_store';
import type { PbService } from '../services/pb_service';
import { PrinterService } from '../services/printer_service';
import { toEscPos } from '../services/printer/escpos';
import { order as makeOrder } from '../services/printer/receipt_fixtures';
import { VirtualPrinter } from '../services/printer/virtual_printer';
import { ServicesProvider } from '../services/services_context';
import { UnprintedReceipts } from '../services/unprinted_receipts';
import { SnackbarProvider } from '../widgets/snackbar';
import { UnprintedReceiptsBadge } from './unprinted_receipts_badge';

const white = toEscPos(new Uint8Array(576 * 4 * 2).fill(255), 2);

function order(id: string, number: number, total: number, status = 'active'): Order {
  return { ...makeOrder({ number, total }), id, status };
}

function renderBadge() {
  const link = new VirtualPrinter({ keepJobs: 50 });
  const printer = new PrinterService(link, new MemoryStore(), async () => white);
  const server = new Map<string, Order>();
  const receipts = new UnprintedReceipts(
    printer,
    {
      getOrder: async (id) => {
        const found = server.get(id);
        if (!found) throw new AppException('Order fetch failed (404)');
        return found;
      },
    },
    new MemoryStore(),
    () => new Date(2025, 2, 5, 14, 7),
  );
  render(
    <ServicesProvider services={{ pb: {} as PbService, printer, receipts }}>
      <SnackbarProvider>
        <UnprintedReceiptsBadge />
      </SnackbarProvider>
    </ServicesProvider>,
  );
  const owe = (...orders: Order[]) =>
    act(async () => {
      for (const o of orders) {
        server.set(o.id, o);
        await receipts.printOrRemember(o);
      }
    });
  const connect = () => act(() => printer.connect(link.device).then(() => undefined));
  return { link, printer, receipts, server, owe, connect };
}

const badge = () => document.querySelector('[data-unprinted-badge]');
const rows = () =>
  [...document.querySelectorAll('[data-unprinted-row]')].map((r) => r.firstElementChild?.textContent);

afterEach(() => cleanup());

describe('the unprinted receipts badge', () => {
  it('appears with the count, pulses once when the printer connects, and lists number, time and total', async () => {
    const user = userEvent.setup();
    const { owe, connect, printer } = renderBadge();
    expect(badge()).toBeNull();
    await owe(order('o1', 5, 30000), order('o2', 6, 12500));
    expect(badge()).toHaveAttribute('data-unprinted-badge', '2');
    expect(screen.getByRole('button', { name: 'Хэвлээгүй баримт: 2' })).toBeInTheDocument();
    expect(badge()).toHaveAttribute('data-pulse', '0');

    await user.click(badge()!);
    const sheet = await screen.findByRole('dialog', { name: 'Хэвлээгүй баримтууд' });
    expect(rows()).toEqual(['#514:0730,000₮', '#614:0712,500₮']);
    expect(within(sheet).getByText('Принтер холбогдоогүй байна. Холбосны дараа хэвлэнэ үү.')).toBeVisible();
    const printAll = within(sheet).getByRole('button', { name: 'Бүгдийг хэвлэх' });
    expect(printAll).toBeDisabled();
    expect(printAll).toHaveAccessibleDescription('Принтер холбогдоогүй байна. Холбосны дараа хэвлэнэ үү.');

    await connect();
    expect(badge()).toHaveAttribute('data-pulse', '1');
    expect(document.querySelector('[data-unprinted-hint]')).toBeNull();
    expect(printAll).toBeEnabled();
    await act(() => printer.disconnect());
    await connect();
    expect(badge()).toHaveAttribute('data-pulse', '2');
    printer.dispose();
  });

  it('prints one, lets one go, then prints the rest and closes once none is owed', async () => {
    const user = userEvent.setup();
    const { owe, connect, link, server, printer } = renderBadge();
    await owe(order('o1', 5, 30000), order('o2', 6, 12500), order('o3', 7, 9000), order('o4', 8, 4000));
    await connect();
    server.set('o4', order('o4', 8, 4000, 'cancelled')); // cancelled since the print was missed
    await user.click(badge()!);
    await screen.findByRole('dialog', { name: 'Хэвлээгүй баримтууд' });
    await waitFor(() => expect(rows().length).toBe(3));

    await user.click(screen.getByRole('button', { name: '#6 Хэвлэх' }));
    expect(await screen.findByText('#6 хэвлэгдлээ')).toBeInTheDocument();
    expect(link.jobs.map((j) => j.status)).toEqual(['printed']);
    await user.click(screen.getByRole('button', { name: '#5 Хэвлэхгүй' }));
    expect(rows()).toEqual(['#714:079,000₮']);

    await user.click(screen.getByRole('button', { name: 'Бүгдийг хэвлэх' }));
    expect(await screen.findByText('1 баримт хэвлэгдлээ')).toBeInTheDocument();
    expect(link.jobs.length).toBe(2);
    await waitFor(() => expect(badge()).toBeNull());
    await waitFor(() => expect(document.querySelector('[data-unprinted-sheet]')).toBeNull(), {
      timeout: 5000,
    });
    printer.dispose();
  });

  it('a failed print shows its reason in red and keeps the receipt', async () => {
    const user = userEvent.setup();
    const { owe, connect, link, printer } = renderBadge();
    await owe(order('o1', 5, 30000));
    await connect();
    link.setEnabled(false); // switched off; the service has not noticed yet
    await user.click(badge()!);
    await user.click(await screen.findByRole('button', { name: 'Бүгдийг хэвлэх' }));
    expect(
      await screen.findByText('Хэвлэхэд алдаа: Exception: Баримт бүрэн хэвлэгдсэнгүй'),
    ).toBeInTheDocument();
    expect(badge()).toHaveAttribute('data-unprinted-badge', '1');
    expect(rows()).toEqual(['#514:0730,000₮']);
    printer.dispose();
  });
});
