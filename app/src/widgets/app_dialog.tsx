import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useBackClose } from './back_stack';
import { TapShield } from './tap_shield';

/** The widest a dialog grows on a tablet: a form of a few fields reads best at about a phone's width. */
export const DIALOG_MAX_WIDTH = 480;

export type AppDialogProps = Omit<DialogProps, 'onClose'> & {
  /** A dismissal (backdrop, Escape, the Android back button): the caller changes nothing. */
  onClose: () => void;
};

/**
 * A dialog that also closes on the Android back button, newest layer first, like the sheets. Whatever the
 * dialog decides is passed back by its own buttons; a dismissal only calls `onClose`.
 */
export function AppDialog({ open, onClose, slotProps, ...rest }: AppDialogProps) {
  useBackClose(open, onClose);
  return (
    <>
      <TapShield open={open} />
      <Dialog
        open={open}
        onClose={() => onClose()}
        slotProps={{
          ...slotProps,
          paper: { sx: { borderRadius: '16px', m: 2, maxWidth: DIALOG_MAX_WIDTH }, ...slotProps?.paper },
        }}
        {...rest}
      />
    </>
  );
}
