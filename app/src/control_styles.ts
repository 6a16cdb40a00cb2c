// The shared looks of controls: fingertip-sized hit areas for controls drawn smaller (an invisible layer
// centred on the control takes the taps around it, so the control keeps its drawn size), and the focus ring
// of controls on a brand-coloured bar.
import type { CSSObject } from '@mui/material/styles';
import { brand } from './theme_tokens';

/** The smallest area, in px, a finger can hit reliably. */
export const TOUCH_TARGET_PX = 48;

/**
 * An `sx` fragment that widens a control's hit area to at least `size` × `size` px around its centre without
 * changing how it is drawn. The control must not clip its overflow; neighbours should be far enough apart
 * that their areas do not overlap (the later one in the page would take the shared taps).
 */
export function touchTarget(size: number = TOUCH_TARGET_PX): CSSObject {
  return {
    position: 'relative',
    '&::after': {
      content: '""',
      position: 'absolute',
      top: '50%',
      left: '50%',
      width: `max(100%, ${size}px)`,
      height: `max(100%, ${size}px)`,
      transform: 'translate(-50%, -50%)',
    },
  };
}

/** The keyboard focus ring of a control on the indigo or orange header: white instead of indigo. */
export const onBrandFocus: CSSObject = {
  '&.Mui-focusVisible': { outlineColor: brand.onBrand },
};
