import { describe, expect, it } from 'vitest';
import { COLOUR_SCHEME } from './colour_scheme_values';
import { buildTheme, effectiveTextScale, sp, spExact } from './theme';

describe('effectiveTextScale', () => {
  it.each([
    // system scale, screen width, effective scale
    [1.3, 360, 1.15 * 0.9],
    [2.0, 600, 1.15],
    [0.5, 300, 0.8 * 0.85],
    [1.0, 400, 1.0],
    [1.0, 1280, 1.0],
    [1.0, 340, 0.85],
    [1.0, 200, 0.85],
    [0.8, 800, 0.8],
    [1.15, 380, 1.15 * 0.95],
  ])('system %s at width %s → %s', (system, width, scale) => {
    expect(effectiveTextScale(system, width)).toBeCloseTo(scale, 12);
  });

  it('treats an unknown system scale or width as neutral rather than zero', () => {
    expect(effectiveTextScale(Number.NaN, 400)).toBe(1);
    expect(effectiveTextScale(0, 400)).toBe(1);
    expect(effectiveTextScale(1, 0)).toBe(1);
  });
});

describe('theme', () => {
  it('keeps the brand indigo for bars and filled buttons and uses the derived roles elsewhere', () => {
    const theme = buildTheme();
    expect(theme.palette.primary.main).toBe('#4F46E5');
    expect(theme.palette.text.primary).toBe(COLOUR_SCHEME.onSurface);
    expect(theme.palette.background.default).toBe(COLOUR_SCHEME.surface);
    expect(theme.components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
  });

  it('sizes text in rem so the root font size carries the text scale', () => {
    expect(spExact(16)).toBe('1rem');
    expect(spExact(13)).toBe('0.8125rem');
    // Small sizes follow the scale down to the smallest readable text, not below.
    expect(sp(13)).toBe('max(12px, 0.8125rem)');
    expect(buildTheme().typography.pxToRem(14)).toBe('0.875rem');
  });
});
