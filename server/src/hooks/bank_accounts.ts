// At most one bank account is the selected one, whatever the clients send. An operator's choice arrives as
// several REST updates (the others switched off, the chosen one switched on), and PocketBase 0.22 saves each
// outside any transaction, so two devices choosing at once could leave two accounts selected. After every
// save that leaves an account selected, one transaction reads that account again and, if it is still
// selected, switches every other one off. These transactions run one after another, so the last of them
// leaves exactly its own account selected, and a choice whose account was switched off meanwhile (by a newer
// choice) changes nothing.

/** Called after a bank account was created or updated. */
export function keepOneSelected(dao: pb.Dao, account: pb.Record): void {
  if (!account.getBool('is_selected')) return;
  dao.runInTransaction((tx) => {
    const row = new DynamicModel({ is_selected: false });
    try {
      tx.db()
        .newQuery('SELECT is_selected FROM bank_accounts WHERE id = {:id}')
        .bind({ id: account.id })
        .one(row);
    } catch {
      return; // deleted in between: nothing to keep
    }
    if (row.is_selected !== true) return;
    tx.db()
      .newQuery(
        "UPDATE bank_accounts SET is_selected = FALSE, updated = strftime('%Y-%m-%d %H:%M:%fZ', 'now') " +
          'WHERE is_selected = TRUE AND id != {:id}',
      )
      .bind({ id: account.id })
      .execute();
  });
}
