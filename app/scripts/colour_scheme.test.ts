import { describe, expect, it } from 'vitest';
import { COLOUR_SCHEME } from '../src/colour_scheme_values';
import { brand } from '../src/theme_tokens';
import { SEED, deriveColourScheme } from './colour_scheme';

describe('colour scheme', () => {
  it('ships exactly the Material 3 roles that the colour utilities derive from the indigo seed', () => {
    expect(SEED).toBe(0xff4f46e5);
    expect(brand.indigo).toBe('#4F46E5');
    expect(COLOUR_SCHEME).toEqual(deriveColourScheme(SEED));
    // A different seed gives a different scheme: the values are the seed's, not a fixed palette.
    expect(deriveColourScheme(0xffea580c).primary).not.toBe(COLOUR_SCHEME.primary);
  });
});
