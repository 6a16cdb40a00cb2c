import { describe, expect, it, vi } from 'vitest';
import { Notifier } from './notifier';
import { ScreenStore, type Messages } from './screen_store';
import { deferred } from '../test_support';

class Source extends Notifier {
  fire() {
    this.notify();
  }
}

/** A screen with two independent reads, a message, an action and a followed service. */
class Probe extends ScreenStore<{ list: string; picker: string; heard: number }> {
  readonly closed = vi.fn();
  readonly close = this.whileShown(this.closed);

  constructor(messages: Messages, source: Source) {
    super({ list: '', picker: '', heard: 0 }, messages);
    this.watch(source, () => this.update({ heard: this.state.heard + 1 }));
  }

  read(answer: Promise<string>, channel?: string) {
    const key = channel === 'picker' ? 'picker' : 'list';
    return this.loadLatest(
      {},
      () => answer,
      (value) => ({ [key]: value }),
      () => ({ [key]: 'failed' }),
      channel,
    );
  }

  say(text: string) {
    this.messages.error(text);
  }
}

function probe() {
  const messages = { success: vi.fn(), error: vi.fn() };
  const source = new Source();
  return { logic: new Probe(messages, source), messages, source };
}

describe('ScreenStore', () => {
  it('applies only the newest read of a channel, whichever answers first; channels do not compete', async () => {
    const { logic } = probe();
    const older = deferred<string>();
    const newer = deferred<string>();
    const picker = deferred<string>();
    const reads = [
      logic.read(older.promise),
      logic.read(newer.promise),
      logic.read(picker.promise, 'picker'),
    ];
    newer.resolve('new');
    picker.resolve('banks');
    older.reject(new Error('late failure'));
    await Promise.all(reads);
    expect(logic.state).toMatchObject({ list: 'new', picker: 'banks' });
  });

  it('once disposed, answers, messages, wrapped actions and followed services change nothing', async () => {
    const { logic, messages, source } = probe();
    const listener = vi.fn();
    logic.addListener(listener);
    logic.mount();
    const answer = deferred<string>();
    const read = logic.read(answer.promise);
    listener.mockClear();
    logic.dispose();
    answer.resolve('late');
    await read;
    logic.say('late');
    logic.close();
    source.fire();
    expect([listener, messages.error, logic.closed].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(logic.state).toEqual({ list: '', picker: '', heard: 0 });
  });

  it('a logic mounted again (a remount of its view) follows its services again, once', () => {
    const { logic, source } = probe();
    source.fire();
    logic.mount()();
    source.fire();
    logic.mount();
    logic.mount();
    source.fire();
    expect(logic.state.heard).toBe(2);
  });
});
