/* global onRecordsListRequest, onRealtimeBeforeSubscribeRequest */
// Filters and sorts stay inside what the caller may list (see src/hooks/query_guard.ts). A list request is
// checked once it has been read and before anything of it is sent; a subscription before it is taken.

onRecordsListRequest((e) => {
  require(`${__hooks}/lib/query_guard.js`).guardList(e);
});

onRealtimeBeforeSubscribeRequest((e) => {
  require(`${__hooks}/lib/query_guard.js`).guardSubscriptions(e);
});
