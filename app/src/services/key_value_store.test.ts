import { describe, expect, it } from 'vitest';
import { MemoryStore, PreferencesStore, type KeyValueStore } from './key_value_store';

// The same contract for the device store (in jsdom, @capacitor/preferences runs on localStorage) and the
// in-memory one the tests use.
describe.each<[string, () => KeyValueStore]>([
  ['PreferencesStore', () => new PreferencesStore()],
  ['MemoryStore', () => new MemoryStore()],
])('%s', (_name, make) => {
  it('gives null for a missing key, keeps texts exactly, overwrites and removes', async () => {
    const store = make();
    expect(await store.get('pb_token')).toBeNull();
    const model = '{"id":"u1","name":"Өлзий \\"Ү\\""}';
    await store.set('pb_model', model);
    await store.set('pb_token', '');
    expect(await store.get('pb_model')).toBe(model);
    expect(await store.get('pb_token')).toBe(''); // an empty text is a value, not a missing key
    await store.set('pb_model', 'x');
    expect(await store.get('pb_model')).toBe('x');
    await store.remove('pb_model');
    await store.remove('never_set');
    expect(await store.get('pb_model')).toBeNull();
  });
});

it('PreferencesStore survives a new instance, as a restart of the app', async () => {
  await new PreferencesStore().set('printer_mac', '00:11:22:33:44:55');
  expect(await new PreferencesStore().get('printer_mac')).toBe('00:11:22:33:44:55');
});
