import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useBackClose } from './back_stack';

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
    <Dialog
      open={open}
      onClose={() => onClose()}
      slotProps={{ ...slotProps, paper: { sx: { borderRadius: '16px', m: 2 }, ...slotProps?.paper } }}
      {...rest}
    />
  );
}
