// eventsource@2 ships no types; the tests only hand its class to the PocketBase SDK as the global EventSource.
declare module 'eventsource' {
  const EventSource: unknown;
  export default EventSource;
}
