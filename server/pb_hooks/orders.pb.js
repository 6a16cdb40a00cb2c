// The order web API. The logic is compiled from src/hooks into lib/; handlers see no top-level variables,
// so each one requires the module itself.

routerAdd('POST', '/api/orders', (c) => require(`${__hooks}/lib/order_create.js`).handleCreate(c));
routerAdd('GET', '/api/orders/quote', (c) => require(`${__hooks}/lib/order_quote.js`).handleQuote(c));
routerAdd('GET', '/api/orders/:id', (c) => require(`${__hooks}/lib/order_read.js`).handleRead(c));
routerAdd('PATCH', '/api/orders/:id', (c) => require(`${__hooks}/lib/order_change.js`).handlePatch(c));
