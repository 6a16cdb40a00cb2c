import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../models/models';
import {
  EMPTY_FIELDS_MESSAGE,
  LoginLogic,
  easeOut,
  loginFailureText,
  shakeOffset,
} from './login_screen_logic';

function setup(login: (email: string, password: string) => Promise<void> = async () => {}) {
  const deps = { login: vi.fn(login), hapticPulse: vi.fn() };
  return { logic: new LoginLogic(deps), deps };
}

function pending() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoginLogic submit', () => {
  it.each([
    ['an e-mail of spaces', '    ', 'secret'],
    ['an empty password', 'op@lumra.mn', ''],
    ['both empty', '', ''],
    ['a tab and a newline as e-mail', '\t\n', 'secret'],
  ])('%s: shakes with the empty-field message, pulses, sends nothing', async (_name, email, password) => {
    const { logic, deps } = setup();
    logic.setEmail(email);
    logic.setPassword(password);
    await logic.submit();
    expect(deps.login).not.toHaveBeenCalled();
    expect(logic.state).toMatchObject({ error: EMPTY_FIELDS_MESSAGE, busy: false, shakes: 1 });
    expect(deps.hapticPulse).toHaveBeenCalledTimes(1);
  });

  it('a password of spaces counts as filled and is sent as typed', async () => {
    const { logic, deps } = setup();
    logic.setEmail('op@lumra.mn');
    logic.setPassword('   ');
    await logic.submit();
    expect(deps.login).toHaveBeenCalledWith('op@lumra.mn', '   ');
  });

  it('sends the e-mail trimmed and the password exactly as typed, busy while the request runs', async () => {
    const request = pending();
    const { logic, deps } = setup(() => request.promise);
    logic.setEmail('  op@lumra.mn \t');
    logic.setPassword(' pass word ');
    const done = logic.submit();
    expect(deps.login).toHaveBeenCalledWith('op@lumra.mn', ' pass word ');
    expect(logic.state.busy).toBe(true);
    expect(logic.state.error).toBeNull();
    request.resolve();
    await done;
    // Still shown after a success (the root has not replaced it yet): the button comes back.
    expect(logic.state.busy).toBe(false);
    expect(logic.state.error).toBeNull();
    expect(deps.hapticPulse).not.toHaveBeenCalled();
  });

  it('"done" while a login is under way does nothing', async () => {
    const request = pending();
    const { logic, deps } = setup(() => request.promise);
    logic.setEmail('op@lumra.mn');
    logic.setPassword('pw');
    const first = logic.onPasswordDone();
    await logic.onPasswordDone();
    await logic.submit();
    expect(deps.login).toHaveBeenCalledTimes(1);
    request.resolve();
    await first;
    await logic.onPasswordDone();
    expect(deps.login).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'our wrong-login error',
      new AppException('И-мэйл эсвэл нууц үг буруу байна'),
      'И-мэйл эсвэл нууц үг буруу байна',
    ],
    [
      'our refused-role error',
      new AppException('Энэ аппыг ашиглах эрх байхгүй байна'),
      'Энэ аппыг ашиглах эрх байхгүй байна',
    ],
    ['an unexpected error', new Error('QuotaExceededError'), 'QuotaExceededError'],
    ['a text with the prefix twice', 'Exception: Exception: x', 'Exception: x'],
    ['a text with the prefix inside only', 'Алдаа: Exception: x', 'Алдаа: Exception: x'],
  ])('a failure (%s) shakes with its text without the leading "Exception: "', async (_n, error, shown) => {
    const { logic, deps } = setup(() => Promise.reject(error));
    logic.setEmail('op@lumra.mn');
    logic.setPassword('pw');
    await logic.submit();
    expect(logic.state).toMatchObject({
      error: shown,
      busy: false,
      shakes: 1,
      email: 'op@lumra.mn',
      password: 'pw',
    });
    expect(deps.hapticPulse).toHaveBeenCalledTimes(1);
  });

  it('typing one character in either field closes the error box', async () => {
    const { logic } = setup(() => Promise.reject(new AppException('И-мэйл эсвэл нууц үг буруу байна')));
    logic.setEmail('op@lumra.mn');
    logic.setPassword('pw');
    await logic.submit();
    expect(logic.state.error).not.toBeNull();
    logic.setEmail('op@lumra.mnx');
    expect(logic.state.error).toBeNull();

    await logic.submit();
    expect(logic.state.error).not.toBeNull();
    logic.setPassword('pw1');
    expect(logic.state.error).toBeNull();
  });

  it('a failure that arrives after the screen went away changes nothing and does not pulse', async () => {
    const request = pending();
    const { logic, deps } = setup(() => request.promise);
    const listener = vi.fn();
    logic.addListener(listener);
    logic.setEmail('op@lumra.mn');
    logic.setPassword('pw');
    const done = logic.submit();
    listener.mockClear();
    logic.dispose();
    request.reject(new AppException('late'));
    await done;
    expect(listener).not.toHaveBeenCalled();
    expect(deps.hapticPulse).not.toHaveBeenCalled();
  });

  it('a haptics failure does not stop the shake', async () => {
    const { logic, deps } = setup();
    deps.hapticPulse.mockImplementation(() => {
      throw new Error('no motor');
    });
    await logic.submit();
    expect(logic.state.error).toBe(EMPTY_FIELDS_MESSAGE);
  });

  it('the eye toggles the hidden flag', () => {
    const { logic } = setup();
    expect(logic.state.passwordHidden).toBe(true);
    logic.togglePasswordHidden();
    expect(logic.state.passwordHidden).toBe(false);
    logic.togglePasswordHidden();
    expect(logic.state.passwordHidden).toBe(true);
  });
});

describe('loginFailureText', () => {
  it('removes one leading "Exception: " and leaves the rest of the text alone', () => {
    expect(loginFailureText(new AppException('a Exception: b'))).toBe('a Exception: b');
    expect(loginFailureText('no prefix')).toBe('no prefix');
  });
});

describe('shake curve', () => {
  it.each([
    [0, 0],
    [1, 0],
    [0.1, Math.sin(0.5 * Math.PI) * 9 * 0.9],
    [0.5, Math.sin(2.5 * Math.PI) * 9 * 0.5],
    [0.3, Math.sin(1.5 * Math.PI) * 9 * 0.7],
  ])('offset at t=%s is %s', (t, px) => {
    expect(shakeOffset(t)).toBeCloseTo(px, 10);
  });

  it('never moves more than 9 px and eases out from 0 to 1', () => {
    for (let t = 0; t <= 1; t += 0.01) expect(Math.abs(shakeOffset(t))).toBeLessThanOrEqual(9);
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});
