// The selected bank account is one at most, whatever several devices send at once.
import { describe, expect, it } from 'vitest';
import type { AdminClient, PocketBaseHarness } from '../src/testing/pocketbase_harness.js';
import { demoServer, api, type Rec } from './helpers.js';

let pb: PocketBaseHarness;
let admin: AdminClient;
let operator: string;
let ids: string[];

demoServer(async (s) => {
  ({ pb, admin, operator } = s);
  const created = await Promise.all(
    ['А', 'Б', 'В', 'Г', 'Д'].map((name) =>
      admin.create('bank_accounts', { bank_name: `Туршилт ${name}`, iban: 'MN00', is_active: true }),
    ),
  );
  ids = created.map((r) => r.id);
}, 60_000);

const selected = async () =>
  (await admin.list('bank_accounts', { filter: 'is_selected=true' })).map((r) => r.id).sort();

const setSelected = async (id: string, on: boolean) => {
  const res = await api(pb.url, 'PATCH', `/api/collections/bank_accounts/records/${id}`, {
    token: operator,
    body: { is_selected: on },
  });
  expect(res.status, res.text).toBe(200);
  return res.json;
};

/** What an operator's device sends for a choice: the selected ones off, then the chosen one on. */
async function choose(id: string | null): Promise<void> {
  const res = await api(pb.url, 'GET', '/api/collections/bank_accounts/records?filter=is_selected%3Dtrue', {
    token: operator,
  });
  for (const r of res.json.items as Rec[]) if (r.id !== id) await setSelected(r.id, false);
  if (id !== null) await setSelected(id, true);
}

describe('the selected bank account', () => {
  it('simultaneous selections of different accounts leave exactly one selected', async () => {
    for (let round = 0; round < 8; round++) {
      await Promise.all(ids.map((id) => setSelected(id, true)));
      const left = await selected();
      expect(left, `round ${round}`).toHaveLength(1);
      expect(ids).toContain(left[0]);
    }
  });

  it('devices choosing at once end with one of their choices, the only selected account', async () => {
    for (let round = 0; round < 6; round++) {
      const chosen = [ids[round % 5]!, ids[(round + 2) % 5]!, ids[(round + 4) % 5]!];
      await Promise.all(chosen.map((id) => choose(id)));
      const left = await selected();
      expect(left, `round ${round}`).toHaveLength(1);
      expect(chosen).toContain(left[0]);
    }
  });

  it('a single choice answers as selected and is the only one; switching off leaves none', async () => {
    await choose(ids[1]!);
    const answer = await setSelected(ids[3]!, true);
    expect(answer.is_selected).toBe(true);
    expect(await selected()).toEqual([ids[3]]);
    await choose(null);
    expect(await selected()).toEqual([]);
  });

  it('an account created as selected (in the dashboard) becomes the only selected one', async () => {
    await choose(ids[0]!);
    const added = await admin.create('bank_accounts', {
      bank_name: 'Шинэ',
      is_selected: true,
      is_active: true,
    });
    expect(await selected()).toEqual([added.id]);
  });
});
