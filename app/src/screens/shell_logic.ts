import { errorText } from '../models/models';
import { ScreenStore, type Messages } from '../state/screen_store';

/** The first user-perceived character of a non-empty text (older WebViews lack `Intl.Segmenter`). */
type FirstCharacter = (text: string) => string;

/**
 * The grapheme splitter where the platform has one; otherwise the first code point, which keeps a letter
 * outside the basic plane whole but splits a letter from its combining accent.
 */
export function firstCharacterSplitter(segmenter: typeof Intl.Segmenter | undefined): FirstCharacter {
  if (typeof segmenter !== 'function') return (text) => [...text][0] ?? text;
  const graphemes = new segmenter('en-US', { granularity: 'grapheme' });
  return (text) => graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? text;
}

const firstCharacter = firstCharacterSplitter(typeof Intl === 'undefined' ? undefined : Intl.Segmenter);

/**
 * The letter on the user button: the first user-perceived character of the name (a letter with its accents,
 * a whole emoji), in upper case; "?" when there is no name. Leading white space is not a character anyone
 * recognises on a 34 px button, so it is skipped.
 */
export function userInitial(name: string | null | undefined): string {
  const text = (name ?? '').trimStart();
  if (text === '') return '?';
  return firstCharacter(text).toUpperCase();
}

/** The name in the user menu, or the shell's own fallback ("Оператор", "Тогооч") when there is none. */
export function menuName(name: string | null | undefined, fallback: string): string {
  return name && name.trim() !== '' ? name : fallback;
}

export type OperatorTab = 'new' | 'today' | 'drivers' | 'inventory' | 'reports';

/** Managers and admins also see the stock and the reports. */
function isManager(role: string | null | undefined): boolean {
  return role === 'manager' || role === 'admin';
}

/** The operator shell's tabs for a role, in their order. */
export function operatorTabs(role: string | null | undefined): OperatorTab[] {
  const tabs: OperatorTab[] = ['new', 'today', 'drivers'];
  if (isManager(role)) tabs.push('inventory', 'reports');
  return tabs;
}

/** What a shell needs of the session service. */
export interface ShellSession {
  logout(): Promise<void>;
}

export interface ShellState {
  /** The selected tab, 0 when the shell is created. */
  readonly selectedIndex: number;
}

/** A shell's own state: the selected tab and the logout. */
export class ShellLogic extends ScreenStore<ShellState> {
  constructor(
    private readonly session: ShellSession,
    messages?: Messages,
  ) {
    super({ selectedIndex: 0 }, messages);
  }

  select(index: number): void {
    if (index === this.state.selectedIndex || index < 0 || !Number.isInteger(index)) return;
    this.update({ selectedIndex: index });
  }

  /**
   * "Гарах": ends the session at once, without confirmation; the root page then shows the login screen. A
   * failure (the device's storage refusing) is shown as an error.
   */
  async logout(): Promise<void> {
    try {
      await this.session.logout();
    } catch (e) {
      this.messages.error(errorText(e));
    }
  }
}
