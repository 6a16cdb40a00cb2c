/* global onRecordBeforeCreateRequest, onRecordBeforeUpdateRequest, BadRequestError */
// Saved addresses written through the REST API (the app's address corrections, the dashboard) keep numeric
// coordinates.

onRecordBeforeCreateRequest((e) => {
  const problem = require(`${__hooks}/lib/address_guard.js`).addressRecordProblem(e.record);
  if (problem) throw new BadRequestError(problem);
}, 'addresses');

onRecordBeforeUpdateRequest((e) => {
  const problem = require(`${__hooks}/lib/address_guard.js`).addressRecordProblem(e.record);
  if (problem) throw new BadRequestError(problem);
}, 'addresses');
