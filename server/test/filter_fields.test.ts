// The query guard sees exactly the fields PocketBase would resolve: a field hidden in what looks like text to
// one reader and like code to the other would slip past it.
import { describe, expect, it } from 'vitest';
import { filterFields, sortFields } from '../src/hooks/filter_fields.js';

describe('filterFields', () => {
  it.each([
    [
      "the app's bound filters",
      'customer="abc123" && created >= "2025-01-31 16:00:00.000Z"',
      ['customer', 'created'],
    ],
    [
      'relation paths and modifiers',
      'order.customer.phone ~ "9%" || items:length > 2',
      ['order.customer.phone', 'items:length'],
    ],
    ['an escaped quote does not end a text', 'name = "a\\" && order.total > 0" && id != ""', ['name', 'id']],
    ['an escaped backslash does', 'name = "a\\\\" && order.total > 0', ['name', 'order.total']],
    ['single quotes', "name = 'x \" order.total' && price > 1", ['name', 'price']],
    [
      'comments',
      'id != "" // && order.customer.phone ~ "9%"\n&& material.name != ""',
      ['id', 'material.name'],
    ],
    [
      'numbers and literals',
      'price > -1.5 && is_active = true && driver = null && x = FALSE',
      ['price', 'is_active', 'driver', 'x'],
    ],
    ['a number ran into a name', 'price>1abc', ['price', 'abc']],
    [
      'macros and request fields',
      'created > @now && changed_by = @request.auth.id',
      ['created', '@now', 'changed_by', '@request.auth.id'],
    ],
    ['groups and functions', '(a.b = 1) && f(c.d, "e.f")', ['a.b', 'f', 'c.d']],
  ])('%s', (_what, filter, fields) => {
    expect(filterFields(filter)).toEqual(fields);
  });

  it('cannot read an unterminated text', () => {
    expect(filterFields('name = "abc')).toBeNull();
  });
});

describe('sortFields', () => {
  it('reads directions and leaves out the random and row orders', () => {
    expect(sortFields('-created, +order.total_price,name,@random,@rowid,,')).toEqual([
      'created',
      'order.total_price',
      'name',
    ]);
  });
});
