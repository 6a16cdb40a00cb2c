// Only in throwaway servers of tests and benches (the harness's `sqlHook` option), never in pb_hooks: the
// PocketBase admin runs statements with their parameters in one transaction, to lay down history in seconds.

routerAdd(
  'POST',
  '/api/testing/sql',
  (c) => {
    const statements = $apis.requestInfo(c).data.statements;
    $app.dao().runInTransaction((tx) => {
      for (const s of statements) {
        tx.db()
          .newQuery(s.sql)
          .bind(s.params || {})
          .execute();
      }
    });
    return c.json(200, { success: true });
  },
  $apis.requireAdminAuth(),
);
