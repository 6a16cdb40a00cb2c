import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../models/models';
import type { PbService } from '../services/pb_service';
import type { PrinterService } from '../services/printer_service';
import { ServicesProvider } from '../services/services_context';
import { LoginScreen } from './login_screen';
import type { UnprintedReceipts } from '../services/unprinted_receipts';

afterEach(cleanup);

function renderLogin(login: (email: string, password: string) => Promise<void>, lapsed = false) {
  const pb = { login: vi.fn(login), lapsed } as unknown as PbService & { login: ReturnType<typeof vi.fn> };
  render(
    <ServicesProvider services={{ pb, printer: {} as PrinterService, receipts: {} as UnprintedReceipts }}>
      <LoginScreen />
    </ServicesProvider>,
  );
  return pb;
}

const email = () => screen.getByLabelText('И-мэйл') as HTMLInputElement;
const password = () => screen.getByLabelText('Нууц үг') as HTMLInputElement;

describe('LoginScreen', () => {
  it('sends the trimmed e-mail and the password as typed; busy disables the fields and greys the button', async () => {
    let finish!: () => void;
    const pb = renderLogin(() => new Promise<void>((r) => (finish = r)));
    fireEvent.change(email(), { target: { value: ' op@lumra.mn ' } });
    fireEvent.change(password(), { target: { value: ' pw ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Нэвтрэх' }));
    expect(pb.login).toHaveBeenCalledWith('op@lumra.mn', ' pw ');
    const busy = screen.getByRole('button', { name: /Нэвтэрч байна\.\.\./ });
    expect(busy).toBeDisabled();
    expect(email()).toBeDisabled();
    expect(password()).toBeDisabled();
    // "done" on the keyboard while busy sends nothing more.
    fireEvent.keyDown(password(), { key: 'Enter' });
    expect(pb.login).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Нэвтрэх' })).toBeEnabled();
  });

  it('says why when the session lapsed, until a field is touched', async () => {
    renderLogin(() => Promise.resolve(), true);
    expect(screen.getByRole('alert')).toHaveTextContent(/^Нэвтрэх хугацаа дууссан\. Дахин нэвтэрнэ үү\.$/);
    fireEvent.change(email(), { target: { value: 'o' } });
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByRole('alert', { hidden: true }).closest('.MuiCollapse-root')).toHaveClass(
      'MuiCollapse-hidden',
    );
    cleanup();
    renderLogin(() => Promise.resolve());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failure in the error box without "Exception: " and closes it when typing', async () => {
    renderLogin(() => Promise.reject(new AppException('И-мэйл эсвэл нууц үг буруу байна')));
    fireEvent.change(email(), { target: { value: 'op@lumra.mn' } });
    fireEvent.change(password(), { target: { value: 'bad' } });
    await act(async () => {
      fireEvent.keyDown(password(), { key: 'Enter' });
    });
    const box = screen.getByRole('alert');
    expect(box).toHaveTextContent(/^И-мэйл эсвэл нууц үг буруу байна$/);
    expect(password().value).toBe('bad');
    const collapse = box.closest('.MuiCollapse-root')!;
    expect(collapse).not.toHaveClass('MuiCollapse-hidden');
    fireEvent.change(password(), { target: { value: 'bad1' } });
    // The box folds away over 220 ms, keeping its text while it goes.
    await waitFor(() => expect(collapse).toHaveClass('MuiCollapse-hidden'));
  });

  it('the eye shows and hides the password; Enter in the e-mail field moves to the password', () => {
    renderLogin(async () => {});
    expect(password().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Нууц үгийг харуулах' }));
    expect(password().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Нууц үгийг нуух' }));
    expect(password().type).toBe('password');
    email().focus();
    fireEvent.keyDown(email(), { key: 'Enter' });
    expect(document.activeElement).toBe(password());
  });
});
