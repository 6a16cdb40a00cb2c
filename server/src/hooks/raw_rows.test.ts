// Plain statements write only the collections whose rows nobody follows live: any other is refused before a
// statement is prepared, so a record that should pass PocketBase's hooks and events cannot slip past them.
import { describe, expect, it } from 'vitest';
import { deleteRows, insertRows, planRows, type RawCollection } from './raw_rows';

/** A data access object that keeps the statements it is given. */
function recordingDao(): { dao: pb.Dao; statements: { sql: string; params: unknown }[] } {
  const statements: { sql: string; params: unknown }[] = [];
  const dao = {
    db: () => ({
      newQuery: (sql: string) => ({
        bind: (params: unknown) => ({
          execute: () => {
            statements.push({ sql, params });
            return { rowsAffected: () => 0 };
          },
        }),
      }),
    }),
  } as unknown as pb.Dao;
  return { dao, statements };
}

describe('the raw rows allow-list', () => {
  it.each(['orders', 'customers', 'addresses', 'inventory_materials', 'users', 'order_items" --'])(
    'refuses to write "%s"',
    (table) => {
      const { dao, statements } = recordingDao();
      const other = table as RawCollection;
      expect(() => planRows(other, ['notes'], [{ notes: '' }])).toThrow('written through PocketBase');
      expect(() => insertRows(dao, other, ['notes'], [], '2025-01-01 00:00:00.000Z')).toThrow(
        'written through PocketBase',
      );
      expect(() => deleteRows(dao, other, 'order', 'o1')).toThrow('written through PocketBase');
      expect(statements).toEqual([]);
    },
  );

  it("deletes an order's lines in one statement, the order's id bound and not written into it", () => {
    const { dao, statements } = recordingDao();
    deleteRows(dao, 'order_items', 'order', "o1' OR 1=1 --");
    expect(statements).toEqual([
      { sql: 'DELETE FROM "order_items" WHERE "order" = {:value}', params: { value: "o1' OR 1=1 --" } },
    ]);
  });
});
