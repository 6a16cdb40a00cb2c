/* global onRecordBeforeAuthWithPasswordRequest, onRecordAfterAuthWithPasswordRequest,
   onAdminBeforeAuthWithPasswordRequest, onAdminAfterAuthWithPasswordRequest */
// Failed password sign-ins are throttled per account and per address (src/hooks/signin_throttle.ts): each
// attempt is counted before its password is checked and taken back when it succeeds.

onRecordBeforeAuthWithPasswordRequest((e) => {
  require(`${__hooks}/lib/signin_throttle.js`).beginSignIn(e, e.collection.name);
});
onRecordAfterAuthWithPasswordRequest((e) => {
  require(`${__hooks}/lib/signin_throttle.js`).endSignIn(e, e.collection.name);
});

onAdminBeforeAuthWithPasswordRequest((e) => {
  require(`${__hooks}/lib/signin_throttle.js`).beginSignIn(e, 'admin');
});
onAdminAfterAuthWithPasswordRequest((e) => {
  require(`${__hooks}/lib/signin_throttle.js`).endSignIn(e, 'admin');
});
