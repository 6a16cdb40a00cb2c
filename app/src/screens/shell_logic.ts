import { Notifier } from '../services/notifier';

const graphemes = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/**
 * The letter on the user button: the first user-perceived character of the name (a letter with its accents,
 * a whole emoji), in upper case; "?" when there is no name. Leading white space is not a character anyone
 * recognises on a 34 px button, so it is skipped.
 */
export function userInitial(name: string | null | undefined): string {
  const text = (name ?? '').trimStart();
  if (text === '') return '?';
  const first = graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? text;
  return first.toUpperCase();
}

/** The name in the user menu, or the shell's own fallback ("Оператор", "Тогооч") when there is none. */
export function menuName(name: string | null | undefined, fallback: string): string {
  return name && name.trim() !== '' ? name : fallback;
}

export type OperatorTab = 'new' | 'today' | 'drivers' | 'inventory';

/** Managers and admins also see the stock. */
export function hasInventoryAccess(role: string | null | undefined): boolean {
  return role === 'manager' || role === 'admin';
}

/** The operator shell's tabs for a role, in their order. */
export function operatorTabs(role: string | null | undefined): OperatorTab[] {
  const tabs: OperatorTab[] = ['new', 'today', 'drivers'];
  if (hasInventoryAccess(role)) tabs.push('inventory');
  return tabs;
}

/** What a shell needs of the session service. */
export interface ShellSession {
  logout(): Promise<void>;
}

/** A shell's own state: the selected tab (0 when the shell is created) and the logout. */
export class ShellLogic extends Notifier {
  private index = 0;
  private disposed = false;

  constructor(private readonly session: ShellSession) {
    super();
  }

  get selectedIndex(): number {
    return this.index;
  }

  select(index: number): void {
    if (this.disposed || index === this.index || index < 0 || !Number.isInteger(index)) return;
    this.index = index;
    this.notify();
  }

  /** "Гарах": ends the session at once, without confirmation; the root page then shows the login screen. */
  logout(): Promise<void> {
    return this.session.logout();
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }
}
