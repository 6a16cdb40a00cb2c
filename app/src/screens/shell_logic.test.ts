import { describe, expect, it, vi } from 'vitest';
import { ShellLogic, firstCharacterSplitter, menuName, operatorTabs, userInitial } from './shell_logic';

describe('userInitial', () => {
  it.each([
    ['бат-эрдэнэ', 'Б'],
    ['өлзий', 'Ө'],
    ['үүрцайх', 'Ү'],
    ['Saraa', 'S'],
    ['éva', 'É'],
    // e + combining acute: one user-perceived character of two code points
    ['e\u0301va', 'E\u0301'],
    // a flag is two regional indicators; a family emoji is joined by zero-width joiners
    ['🇲🇳 Bat', '🇲🇳'],
    ['👩‍🍳 Chef', '👩‍🍳'],
    // a character outside the basic plane (two UTF-16 code units)
    ['𝒜lice', '𝒜'],
    ['  нараа', 'Н'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%j → %j', (name, initial) => {
    expect(userInitial(name)).toBe(initial);
  });
});

describe('userInitial without Intl.Segmenter (older WebViews)', () => {
  it.each([
    ['өлзий', 'ө'],
    // a character outside the basic plane stays whole
    ['𝒜lice', '𝒜'],
    // without grapheme data the accent and the flag's second half are left behind
    ['e\u0301va', 'e'],
    ['🇲🇳 Bat', '🇲'],
  ])('the first code point of %j is %j', (text, first) => {
    expect(firstCharacterSplitter(undefined)(text)).toBe(first);
  });

  it('the module loads and still gives an initial when the platform has no segmenter', async () => {
    const segmenter = Intl.Segmenter;
    Reflect.deleteProperty(Intl, 'Segmenter');
    try {
      vi.resetModules();
      const fresh = await import('./shell_logic');
      expect([fresh.userInitial('  өлзий'), fresh.userInitial('𝒜lice'), fresh.userInitial('')]).toEqual([
        'Ө',
        '𝒜',
        '?',
      ]);
    } finally {
      Object.defineProperty(Intl, 'Segmenter', { value: segmenter, configurable: true, writable: true });
    }
  });
});

describe('menuName', () => {
  it.each([
    ['Болд', 'Оператор', 'Болд'],
    ['', 'Оператор', 'Оператор'],
    [null, 'Оператор', 'Оператор'],
    [undefined, 'Тогооч', 'Тогооч'],
    ['  ', 'Тогооч', 'Тогооч'],
  ])('%j with fallback %j → %j', (name, fallback, shown) => {
    expect(menuName(name, fallback)).toBe(shown);
  });
});

describe('operatorTabs', () => {
  it.each([
    ['operator', ['new', 'today', 'drivers']],
    ['manager', ['new', 'today', 'drivers', 'inventory', 'reports']],
    ['admin', ['new', 'today', 'drivers', 'inventory', 'reports']],
    ['cashier', ['new', 'today', 'drivers']],
    ['', ['new', 'today', 'drivers']],
    [null, ['new', 'today', 'drivers']],
    ['Admin', ['new', 'today', 'drivers']],
  ])('role %j → %j', (role, tabs) => {
    expect(operatorTabs(role)).toEqual(tabs);
  });
});

describe('ShellLogic', () => {
  it('starts on the first tab, notifies on a change only, and logs out through the session', async () => {
    const session = { logout: vi.fn(async () => {}) };
    const shell = new ShellLogic(session);
    const listener = vi.fn();
    shell.addListener(listener);
    expect(shell.state.selectedIndex).toBe(0);
    shell.select(2);
    shell.select(2);
    shell.select(-1);
    shell.select(1.5);
    expect(shell.state.selectedIndex).toBe(2);
    expect(listener).toHaveBeenCalledTimes(1);
    await shell.logout();
    expect(session.logout).toHaveBeenCalledTimes(1);
    // A new shell (the next login) starts on the first tab again.
    expect(new ShellLogic(session).state.selectedIndex).toBe(0);
  });

  it('a logout the storage refuses is shown as an error', async () => {
    const messages = { success: vi.fn(), error: vi.fn() };
    const shell = new ShellLogic({ logout: () => Promise.reject(new Error('QuotaExceededError')) }, messages);
    await shell.logout();
    expect(messages.error).toHaveBeenCalledExactlyOnceWith('QuotaExceededError');
  });
});
