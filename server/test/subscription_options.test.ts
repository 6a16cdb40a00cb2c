// A subscription's filter is judged as PocketBase will apply it: options that Go's reader and JavaScript's
// could take differently are refused (null), never read one way and applied the other.
import { describe, expect, it } from 'vitest';
import { subscriptionFilters } from '../src/hooks/subscription_options.js';

const topic = (raw: string) => `stock_transactions/*?options=${encodeURIComponent(raw)}`;
const phone = 'order.customer.phone ~ "9%"';

describe('subscriptionFilters', () => {
  it.each([
    ['no options', 'orders/*', []],
    ['a filter', topic(JSON.stringify({ query: { filter: phone } })), [phone]],
    ['"query" in another case', topic(JSON.stringify({ Query: { filter: 'a = 1' } })), ['a = 1']],
    ['a number as the filter', topic('{"query":{"filter":5}}'), ['5']],
    ['an empty filter or none', topic('{"query":{"filter":""},"headers":{}}'), []],
    ['a query that is not an object', topic('{"query":"x"}'), []],
    ['empty options', 'orders/*?options=', []],
    [
      '"+" as a space',
      'orders/*?options=' + encodeURIComponent('{"query":{"filter":"a=1"}}').replace('%3D', '+%3D'),
      ['a =1'],
    ],
    // Go skips a pair with a malformed escape or a ";" and reads the next one
    [
      'after a malformed pair',
      `orders/*?options=%zz&${topic('{"query":{"filter":"a = 1"}}').split('?')[1]}`,
      ['a = 1'],
    ],
    [
      'after a pair with ";"',
      `orders/*?options=x;y&${topic('{"query":{"filter":"a = 1"}}').split('?')[1]}`,
      ['a = 1'],
    ],
    [
      'a fragment is not the query',
      'orders/*#?options=' + encodeURIComponent('{"query":{"filter":"a"}}'),
      [],
    ],
  ])('%s', (_what, t, filters) => {
    expect(subscriptionFilters(t)).toEqual(filters);
  });

  it.each([
    // Go decodes both into one map and keeps the first filter; JSON.parse keeps the last object
    ['"query" twice', `{"query":{"filter":${JSON.stringify(phone)}},"query":{}}`],
    ['"query" in two cases', `{"query":{"filter":${JSON.stringify(phone)}},"QUERY":{}}`],
    // Go leaves the first map when a later value has the wrong type
    ['"query" then a text', `{"query":{"filter":${JSON.stringify(phone)}},"query":"x"}`],
    ['"filter" twice', '{"query":{"filter":"a = 1","filter":"b = 2"}}'],
    ['a filter that is an object', '{"query":{"filter":{"x":1}}}'],
    ['a filter that is a list', `{"query":{"filter":[${JSON.stringify(phone)}]}}`],
    ['half a surrogate pair', '{"query":{"filter":"a = \\"\\ud800\\""}}'],
    ['not JSON', '{nope'],
    ['text after the object', '{"query":{}} x'],
    ['a list', '[{"query":{"filter":"a"}}]'],
    ['nesting without end', '{"a":'.repeat(100) + '1' + '}'.repeat(100)],
  ])('refuses %s', (_what, raw) => {
    expect(subscriptionFilters(topic(raw))).toBeNull();
  });

  it('refuses options given twice, and bytes that are not UTF-8', () => {
    expect(
      subscriptionFilters(`${topic('{"query":{"filter":"a = 1"}}')}&options=${encodeURIComponent('{}')}`),
    ).toBeNull();
    // Go keeps the bad byte inside the text and applies the filter; decodeURIComponent would throw
    expect(
      subscriptionFilters(
        `orders/*?options=${encodeURIComponent('{"query":{"filter":"a = 1","x":"')}%FF%22%7D%7D&options=%7B%7D`,
      ),
    ).toBeNull();
    expect(subscriptionFilters('orders/*?options=%C0%AF')).toBeNull();
  });

  it('reads text beyond ASCII and escapes as Go does', () => {
    const filter = 'name = "Цуйван 🍕\\n\\u0041"';
    expect(subscriptionFilters(topic(JSON.stringify({ query: { filter } })))).toEqual([filter]);
    expect(subscriptionFilters(`orders/*?options={"query":{"filter":"name = 'Ө'"}}`)).toEqual(["name = 'Ө'"]);
  });
});
