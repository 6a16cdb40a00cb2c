// eventsource@2 ships no types: what the tests use of it, handed to the PocketBase SDK as the global
// EventSource or read by hand.
declare module 'eventsource' {
  export default class EventSource {
    constructor(url: string);
    onerror: ((error: unknown) => void) | null;
    addEventListener(type: string, listener: (event: { data: string }) => void): void;
    close(): void;
  }
}
