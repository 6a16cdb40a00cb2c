/* global SchemaField */
// A staff account's role is chosen from a list in the dashboard rather than typed: a typo ("Operator",
// "chef ") made an account that the app refuses. The four staff roles, and "cashier", which exists and is
// refused by the app, are the choices.

const roles = ['operator', 'manager', 'admin', 'chef', 'cashier'];

function setRoleField(db, field) {
  const dao = new Dao(db);
  const users = dao.findCollectionByNameOrId('users');
  users.schema.addField(new SchemaField({ id: 'lmuserrole0', name: 'role', required: false, ...field }));
  dao.saveCollection(users);
}

migrate(
  (db) => setRoleField(db, { type: 'select', options: { maxSelect: 1, values: roles } }),
  (db) => setRoleField(db, { type: 'text', options: { min: null, max: 50, pattern: '' } }),
);
