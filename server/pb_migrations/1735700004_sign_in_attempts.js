// Recent password sign-ins per account and per network address, for the sign-in throttle
// (src/hooks/signin_throttle.ts). A plain table, not a collection: nothing of it is reachable through the API.

migrate(
  (db) => {
    db.newQuery(
      `CREATE TABLE _signin_attempts (
         key TEXT PRIMARY KEY NOT NULL,
         window_start INTEGER NOT NULL,
         attempts INTEGER NOT NULL,
         blocked_until INTEGER NOT NULL
       )`,
    ).execute();
  },
  (db) => {
    db.newQuery('DROP TABLE IF EXISTS _signin_attempts').execute();
  },
);
