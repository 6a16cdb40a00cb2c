import { errorText, withoutExceptionPrefix } from '../models/models';
import { ScreenStore } from '../state/screen_store';

export const EMPTY_FIELDS_MESSAGE = 'И-мэйл болон нууц үгээ оруулна уу';

export interface LoginState {
  readonly email: string;
  readonly password: string;
  readonly busy: boolean;
  readonly passwordHidden: boolean;
  /** The message in the error box, or null when the box is closed. */
  readonly error: string | null;
  /** Counts the shakes; the view starts the shake animation whenever it grows. */
  readonly shakes: number;
}

export interface LoginDeps {
  /** `PbService.login`. */
  login(email: string, password: string): Promise<void>;
  /** A medium haptic pulse (silent where the platform has none). */
  hapticPulse(): void;
  /** Why the screen is shown, in its message box until the fields are touched (a lapsed session). */
  readonly notice?: string | null;
}

/** The failure as the login screen shows it: its text without the leading "Exception: ". */
export function loginFailureText(e: unknown): string {
  return withoutExceptionPrefix(errorText(e));
}

/**
 * The login screen's logic. It never routes: after a successful login the session service notifies and the
 * root page replaces this screen.
 */
export class LoginLogic extends ScreenStore<LoginState> {
  private readonly pulse: () => void;

  constructor(private readonly deps: LoginDeps) {
    super({
      email: '',
      password: '',
      busy: false,
      passwordHidden: true,
      error: deps.notice ?? null,
      shakes: 0,
    });
    this.pulse = this.whileShown(() => deps.hapticPulse());
  }

  setEmail(text: string): void {
    this.update({ email: text, error: null });
  }

  setPassword(text: string): void {
    this.update({ password: text, error: null });
  }

  togglePasswordHidden(): void {
    this.update({ passwordHidden: !this.state.passwordHidden });
  }

  /** The password field's "done" key: submits unless a login is already under way. */
  onPasswordDone(): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    return this.submit();
  }

  async submit(): Promise<void> {
    // The button is not tappable while busy; this keeps a second request out whatever calls submit.
    if (this.state.busy || !this.alive) return;
    const email = this.state.email.trim();
    const password = this.state.password;
    if (email === '' || password === '') {
      this.shake(EMPTY_FIELDS_MESSAGE);
      return;
    }
    this.update({ busy: true, error: null });
    try {
      await this.deps.login(email, password);
    } catch (e) {
      this.shake(loginFailureText(e));
    }
    if (this.state.busy) this.update({ busy: false });
  }

  private shake(message: string): void {
    this.update({ error: message, busy: false, shakes: this.state.shakes + 1 });
    try {
      this.pulse();
    } catch {
      // No vibration motor or no permission: the shake alone must do.
    }
  }
}

/** The shake's sideways offset in logical px at eased time `t` (0…1): sin(5πt) × 9 × (1 − t). */
export function shakeOffset(t: number): number {
  if (t <= 0 || t >= 1) return 0;
  return Math.sin(5 * Math.PI * t) * 9 * (1 - t);
}

/** The ease-out curve of the shake (a cubic ease-out, as Material's decelerate curves). */
export function easeOut(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}
