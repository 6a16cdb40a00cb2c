import { describe, expect, it } from 'vitest';
import { jsonResponse, tokenWithExp, type Handler } from './pb/fake_server';
import { future, setup } from './pb/service_fixtures';

describe('inventory', () => {
  /** A material store where another device may add to the stock between our read and our write. */
  function materialServer(stock: number | null, addedMeanwhile = 0): Handler {
    let level = stock ?? 0;
    return (r) => {
      if (r.method === 'GET') return jsonResponse({ id: 'm1', name: 'Гурил', current_stock: stock });
      if (r.method === 'PATCH') {
        level += addedMeanwhile + (r.body as Record<string, number>)['current_stock+'];
        return jsonResponse({ id: 'm1', current_stock: level });
      }
      return jsonResponse({ id: 't1' });
    };
  }

  // [case, stock read, added by another device meanwhile, notes, amount, [type, notes sent, stock_after]]
  it.each<[string, number | null, number, string, number, [string, string, number]]>([
    ['a restock of 2.5 at 10 without a note', 10, 0, '', 2.5, ['restock', 'Нөхөлт', 12.5]],
    ['a correction of -3 with a note', 10, 0, 'Муудсан', -3, ['manual_adjust', 'Муудсан', 7]],
    ['an amount of 0', 4, 0, '', 0, ['manual_adjust', 'Тохируулга', 4]],
    ['a material whose stock is null', null, 0, '', 1, ['restock', 'Нөхөлт', 1]],
    ['another device adding 5 meanwhile', 10, 5, '', 2.5, ['restock', 'Нөхөлт', 17.5]],
  ])('%s', async (_case, stock, meanwhile, notes, amount, [type, sentNotes, stockAfter]) => {
    const { pb, fake } = await setup({
      handler: materialServer(stock, meanwhile),
      token: tokenWithExp(future()),
    });
    await pb.restockMaterial('m1', notes, amount);
    const [read, write, create] = fake.requests;
    expect([read.method, read.path, read.query]).toEqual([
      'GET',
      '/api/collections/inventory_materials/records/m1',
      [],
    ]);
    // The server adds the amount itself, so a concurrent change is never overwritten.
    expect([write.method, write.path, write.bodyText]).toEqual([
      'PATCH',
      '/api/collections/inventory_materials/records/m1',
      JSON.stringify({ 'current_stock+': amount }),
    ]);
    expect([create.method, create.path]).toEqual(['POST', '/api/collections/stock_transactions/records']);
    expect(create.bodyText).toBe(
      JSON.stringify({
        material: 'm1',
        change_amount: amount,
        type,
        changed_by: 'u1',
        notes: sentNotes,
        stock_after: stockAfter,
      }),
    );
  });

  it('records "" as author when nobody is signed in, and writes no movement when the update fails', async () => {
    const ok = await setup({ handler: materialServer(1) });
    await ok.pb.restockMaterial('m1', '', 1);
    expect((ok.fake.requests[2].body as { changed_by: string }).changed_by).toBe('');

    const refusing: Handler = (r) =>
      r.method === 'GET'
        ? jsonResponse({ id: 'm1', current_stock: 1 })
        : jsonResponse({ message: 'no' }, 403);
    const failing = await setup({ handler: refusing });
    await expect(failing.pb.restockMaterial('m1', '', 1)).rejects.toMatchObject({ status: 403 });
    expect(failing.fake.requests.map((r) => r.method)).toEqual(['GET', 'PATCH']);
  });

  it.each([NaN, Infinity, -Infinity])('refuses the amount %s before any request', async (amount) => {
    const { pb, fake } = await setup({ handler: materialServer(1) });
    await expect(pb.restockMaterial('m1', '', amount)).rejects.toThrow('Тоо хэмжээ буруу байна');
    expect(fake.requests).toEqual([]);
  });

  it('an empty material id fails with a 404 without a request', async () => {
    const { pb, fake } = await setup({ handler: materialServer(1) });
    await expect(pb.restockMaterial('', '', 1)).rejects.toMatchObject({
      status: 404,
      message: 'Missing required record id.',
    });
    expect(fake.requests).toEqual([]);
  });

  it('getStockHistory maps the expanded movements', async () => {
    const record = {
      id: 't1',
      material: 'm1',
      change_amount: -1,
      type: 'manual_adjust',
      notes: 'x',
      stock_after: 2,
      expand: { material: { id: 'm1', name: 'Бяслаг' }, changed_by: { id: 'u1', name: 'Болд' } },
    };
    const { pb } = await setup({ handler: () => jsonResponse({ perPage: 20, items: [record] }) });
    expect(await pb.getStockHistory(20, 'm1')).toMatchObject([
      { materialName: 'Бяслаг', changedByName: 'Болд', changeAmount: -1, stockAfter: 2 },
    ]);
  });
});
