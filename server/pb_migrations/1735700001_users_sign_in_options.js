// Staff sign in with their e-mail and a password of at least 10 characters, nothing else. The first schema
// migration set these options one by one on `users.options`, which never reached the stored collection (it
// kept PocketBase's defaults); assigning the whole options object does hold, for a new database and for one
// made by that migration alike.

const signInOptions = {
  allowEmailAuth: true,
  allowOAuth2Auth: false,
  allowUsernameAuth: false,
  requireEmail: true,
  minPasswordLength: 10,
};
// PocketBase's own defaults, for the way back
const defaults = {
  allowEmailAuth: true,
  allowOAuth2Auth: true,
  allowUsernameAuth: true,
  requireEmail: false,
  minPasswordLength: 8,
};

function setOptions(db, values) {
  const dao = new Dao(db);
  const users = dao.findCollectionByNameOrId('users');
  users.options = Object.assign(JSON.parse(JSON.stringify(users.options)), values);
  dao.saveCollection(users);
}

migrate(
  (db) => setOptions(db, signInOptions),
  (db) => setOptions(db, defaults),
);
