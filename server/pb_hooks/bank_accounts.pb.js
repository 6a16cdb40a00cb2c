/* global onModelAfterCreate, onModelAfterUpdate */
// Every save that leaves a bank account selected switches the others off, in one transaction (see
// src/hooks/bank_accounts.ts). Handlers see no top-level variables, so each handler requires the module
// itself. The main dao is used: an after-save hook of a transaction runs once that transaction has ended.

onModelAfterCreate((e) => {
  require(`${__hooks}/lib/bank_accounts.js`).keepOneSelected($app.dao(), e.model);
}, 'bank_accounts');

onModelAfterUpdate((e) => {
  require(`${__hooks}/lib/bank_accounts.js`).keepOneSelected($app.dao(), e.model);
}, 'bank_accounts');
