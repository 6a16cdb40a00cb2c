/* global onRecordBeforeCreateRequest, onRecordBeforeUpdateRequest */
// Stock levels and movement amounts written through the REST API are finite numbers within bounds
// (src/hooks/stock_input.ts), for staff and the dashboard alike.

for (const collection of ['inventory_materials', 'stock_transactions']) {
  onRecordBeforeCreateRequest((e) => {
    require(`${__hooks}/lib/stock_input.js`).guardStockInput(e);
  }, collection);
  onRecordBeforeUpdateRequest((e) => {
    require(`${__hooks}/lib/stock_input.js`).guardStockInput(e);
  }, collection);
}
