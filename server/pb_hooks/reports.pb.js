// The manager's reports. The logic is compiled from src/hooks into lib/; handlers see no top-level variables,
// so the handler requires the module itself.

routerAdd('GET', '/api/reports', (c) => require(`${__hooks}/lib/reports.js`).handleReport(c));
