import { useEffect, useRef, useState } from 'react';
import { Notifier } from './notifier';
import type { Listenable } from './listenable';
import { Turns } from '../utils/turns';

/** The two snack bar kinds a screen's logic may raise (the shape of `useSnackbar()`). */
export interface Messages {
  success(text: string): void;
  error(text: string): void;
}

/** A subscription the store keeps while the screen is shown (see `watch`). */
interface Watch {
  readonly subscribe: () => () => void;
  cancel: (() => void) | null;
}

/**
 * Base of the screens' logic classes: one immutable state snapshot that is replaced on every change (so
 * `useListenable(logic, () => logic.state)` sees a stable value between changes), listeners notified
 * synchronously, and the alive flag: once the screen is gone, state changes, messages and the actions
 * wrapped with `whileShown` do nothing, so a late answer needs no check of its own.
 */
export abstract class ScreenStore<S extends object> extends Notifier {
  private current: S;
  private attached = true;
  private started = false;
  private readonly loads = new Map<string, Turns>();
  private readonly watches: Watch[] = [];

  /** The screen's messages; silent once the screen is gone. */
  protected readonly messages: Messages;

  protected constructor(initial: S, messages?: Messages) {
    super();
    this.current = initial;
    this.messages = {
      success: this.whileShown((text: string) => messages?.success(text)),
      error: this.whileShown((text: string) => messages?.error(text)),
    };
  }

  get state(): S {
    return this.current;
  }

  /** False once the screen is gone; late answers are then dropped. */
  get alive(): boolean {
    return this.attached;
  }

  /**
   * Called by the view when it is shown. Runs `onStart` the first time only; a remount of the same logic
   * (React's development double mount) revives it without loading twice. Returns the view's cleanup.
   */
  mount(): () => void {
    this.attached = true;
    for (const w of this.watches) w.cancel ??= w.subscribe();
    if (!this.started) {
      this.started = true;
      this.onStart();
    }
    return () => this.dispose();
  }

  /** The screen is gone: nothing after this changes state or raises a message. */
  dispose(): void {
    this.attached = false;
    for (const w of this.watches) {
      w.cancel?.();
      w.cancel = null;
    }
  }

  protected onStart(): void {}

  /** `action` as a function that does nothing once the screen is gone (closing a page, a haptic pulse). */
  protected whileShown<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.attached) action(...args);
    };
  }

  /**
   * Follows `source` (a service's change notification) from now until `dispose`, and again from the next
   * `mount` of the same logic (a remount of its view).
   */
  protected watch(source: Listenable, listener: () => void): void {
    this.hold(() => source.addListener(listener));
  }

  /**
   * Holds what `start` begins (a subscription, a set of event listeners) from now until `dispose`, and again
   * from the next `mount` of the same logic: `start` returns what ends it.
   */
  protected hold(start: () => () => void): void {
    const w: Watch = { subscribe: start, cancel: null };
    w.cancel = w.subscribe();
    this.watches.push(w);
  }

  /**
   * Runs a load of the screen's data: `start` applies at once, and only the newest load's answer (or failure)
   * is applied, so an older load finishing late cannot show stale data. Loads of different `channel`s (for
   * example a list and a picker's choices on one screen) do not supersede each other.
   */
  protected async loadLatest<T>(
    start: Partial<S>,
    read: () => Promise<T>,
    answered: (value: T) => Partial<S>,
    failed: (error: unknown) => Partial<S>,
    channel = 'main',
  ): Promise<void> {
    let turns = this.loads.get(channel);
    if (turns === undefined) this.loads.set(channel, (turns = new Turns()));
    const newest = turns.begin();
    this.update(start);
    try {
      const value = await read();
      if (newest()) this.update(answered(value));
    } catch (error) {
      if (newest()) this.update(failed(error));
    }
  }

  protected update(patch: Partial<S>): void {
    if (!this.attached) return;
    this.current = { ...this.current, ...patch };
    this.notify();
  }
}

/**
 * Creates a screen's logic once per mounted view, mounts it while the view is shown and disposes it when the
 * view goes. A logic that raises messages gets `messages` that always reach the current snack bar, even when
 * the provider's functions change between renders; one that raises none is created without.
 */
export function useScreenLogic<L extends ScreenStore<object>>(create: () => L): L;
export function useScreenLogic<L extends ScreenStore<object>>(
  create: (messages: Messages) => L,
  messages: Messages,
): L;
export function useScreenLogic<L extends ScreenStore<object>>(
  create: (messages: Messages) => L,
  messages?: Messages,
): L {
  const latest = useRef(messages);
  latest.current = messages;
  const [logic] = useState(() =>
    create({
      success: (text) => latest.current?.success(text),
      error: (text) => latest.current?.error(text),
    }),
  );
  useEffect(() => logic.mount(), [logic]);
  return logic;
}
