/* global onRecordBeforeCreateRequest, onRecordBeforeUpdateRequest */
// Stock levels and movement amounts written through the REST API are finite numbers within bounds
// (src/hooks/stock_input.ts), for staff and the dashboard alike: the body as it was sent, before PocketBase
// reads its numbers, and the level the record will hold.

routerUse((next) => (c) => {
  const method = c.request().method;
  if (method === 'POST' || method === 'PATCH') require(`${__hooks}/lib/stock_input.js`).guardStockBody(c);
  return next(c);
});

for (const collection of ['inventory_materials', 'stock_transactions']) {
  onRecordBeforeCreateRequest((e) => {
    require(`${__hooks}/lib/stock_input.js`).guardStockInput(e);
  }, collection);
  onRecordBeforeUpdateRequest((e) => {
    require(`${__hooks}/lib/stock_input.js`).guardStockInput(e);
  }, collection);
}
