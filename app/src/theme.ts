import { createTheme, type Theme } from '@mui/material/styles';
import { COLOUR_SCHEME } from './colour_scheme_values';
import { brand, tokens, type LumraTokens } from './theme_tokens';

declare module '@mui/material/styles' {
  interface Palette {
    lumra: LumraTokens;
  }
  interface PaletteOptions {
    lumra?: LumraTokens;
  }
}

export const THEME_TRANSITION_MS = 200;

/** Material 3 light colour roles derived from the seed (see colour_scheme.ts), as CSS hex colours. */
export const scheme = COLOUR_SCHEME;

// ---- text scale ----------------------------------------------------------------------------------------

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * The one text scale every page is laid out with: the system's text scale kept within 0.8–1.15, times the
 * screen width over 400 kept within 0.85–1.0 (narrow phones get slightly smaller text, tablets no larger).
 */
export function effectiveTextScale(systemScale: number, screenWidth: number): number {
  const system = Number.isFinite(systemScale) && systemScale > 0 ? systemScale : 1;
  const width = Number.isFinite(screenWidth) && screenWidth > 0 ? screenWidth : 400;
  return clamp(system, 0.8, 1.15) * clamp(width / 400, 0.85, 1.0);
}

/** The root font size that applies `scale`: every text of the app is sized in rem. */
export const BASE_FONT_PX = 16;

/** A font size given in logical px as a rem length, so that it follows the text scale. */
export function sp(px: number): string {
  return `${px / BASE_FONT_PX}rem`;
}

// ---- the theme ------------------------------------------------------------------------------------------

export function buildTheme(): Theme {
  const s = scheme;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: brand.indigo, light: brand.indigoLight, contrastText: brand.onBrand },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      warning: { main: brand.orange },
      success: { main: tokens.status.success },
      background: { default: s.surface, paper: tokens.surface.paper },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
      lumra: tokens,
    },
    shape: { borderRadius: 12 },
    // Bottom sheets are drawn at the sheet library's 9999; a dialog or menu opened from a sheet, and every
    // snack bar message, must come above them.
    zIndex: { modal: 10_000, snackbar: 10_100, tooltip: 10_200 },
    typography: {
      // Keeps MUI's rem sizes relative to the root font size, which carries the text scale.
      htmlFontSize: BASE_FONT_PX,
      fontFamily: '"Roboto", "Noto Sans", system-ui, -apple-system, "Segoe UI", Arial, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    transitions: {
      duration: { shortest: 150, shorter: THEME_TRANSITION_MS, short: THEME_TRANSITION_MS, standard: 250 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${THEME_TRANSITION_MS}ms ease, color ${THEME_TRANSITION_MS}ms ease`,
            WebkitTapHighlightColor: 'transparent',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: { root: { backgroundColor: brand.indigo, color: brand.onBrand, boxShadow: 'none' } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12 },
          // Filled buttons: indigo, the full available width, at least 48 high.
          contained: { width: '100%', minHeight: 48 },
        },
      },
      MuiPaper: { styleOverrides: { rounded: { borderRadius: 12 } } },
      MuiTooltip: { defaultProps: { enterTouchDelay: 400 } },
    },
  });
}
