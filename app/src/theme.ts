import { createTheme, type Theme } from '@mui/material/styles';
import { COLOUR_SCHEME } from './colour_scheme_values';
import { brand, status, surface } from './theme_tokens';
import { TOUCH_TARGET_PX, touchTarget } from './control_styles';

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

/** The smallest text size, in px, of any text on any screen. */
export const MIN_TEXT_PX = 12;

/** A font size given in logical px as a rem length, so that it follows the text scale exactly. */
export function spExact(px: number): string {
  return `${px / BASE_FONT_PX}rem`;
}

/**
 * A font size given in logical px as a rem length that follows the text scale but never draws below
 * `MIN_TEXT_PX` (a narrow phone scales the small texts under what is comfortable to read).
 */
export function sp(px: number): string {
  return `max(${MIN_TEXT_PX}px, ${spExact(px)})`;
}

// ---- layout ---------------------------------------------------------------------------------------------

/** From this width on the screens use a tablet's layout (two panes, wider grids); below it, the phone's. */
export const TABLET_MIN_WIDTH = 720;

/** The `sx` key of styles that apply from `TABLET_MIN_WIDTH` on. */
export const TABLET = `@media (min-width: ${TABLET_MIN_WIDTH}px)`;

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
      success: { main: status.success },
      background: { default: s.surface, paper: surface.paper },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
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
      caption: { fontSize: sp(12) },
      overline: { fontSize: sp(12) },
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
      // Every pill, tile, toggle, card and button shows where the keyboard is; controls on a brand-coloured
      // bar turn the ring white (see `onBrandFocus`).
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${brand.indigo}`, outlineOffset: 2 } },
        },
      },
      // Icon buttons keep their drawn size and get a fingertip-sized hit area.
      MuiIconButton: { styleOverrides: { root: touchTarget() } },
      // MUI lowers menu rows to their content's height from 600 px on; they stay a fingertip high.
      MuiMenuItem: {
        styleOverrides: {
          root: { minHeight: TOUCH_TARGET_PX, '@media (min-width: 0px)': { minHeight: TOUCH_TARGET_PX } },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      // Dense text fields are a fingertip high too: the one-line input is padded to 48 px whatever the text
      // scale, and the resting label sits in the middle of it.
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            '&.MuiInputBase-sizeSmall:not(.MuiInputBase-multiline) .MuiInputBase-input': {
              paddingTop: `calc((${TOUCH_TARGET_PX}px - 1.4375em) / 2)`,
              paddingBottom: `calc((${TOUCH_TARGET_PX}px - 1.4375em) / 2)`,
            },
            '&.MuiInputBase-multiline.MuiInputBase-sizeSmall': { minHeight: TOUCH_TARGET_PX },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          sizeSmall: {
            '&:not(.MuiInputLabel-shrink)': {
              transform: `translate(14px, calc((${TOUCH_TARGET_PX}px - 1.4375em) / 2)) scale(1)`,
            },
          },
        },
      },
      MuiChip: { styleOverrides: { root: { fontSize: sp(13) } } },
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
          // Small text buttons keep their look, readable and with a fingertip-sized hit area.
          sizeSmall: { fontSize: sp(13), ...touchTarget() },
        },
      },
      MuiPaper: { styleOverrides: { rounded: { borderRadius: 12 } } },
      MuiTooltip: { defaultProps: { enterTouchDelay: 400 } },
    },
  });
}
