import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { AppDialog } from '../../widgets/app_dialog';
import { useSheetRequest } from '../../widgets/sheet_request';
import {
  canSavePhone,
  hasReason,
  notesResult,
  phoneInput,
  phoneResult,
  type NotesResult,
  type PhoneResult,
} from './order_detail_logic';
import { surface, text } from '../../theme_tokens';

interface DialogProps<R> {
  open: boolean;
  /** The result of the dialog's confirm button, or null for "Болих" and every dismissal. */
  onClose: (result: R | null) => void;
}

const actionsSx = { px: 3, pb: 2, '& .MuiButton-root': { minHeight: 48, px: 2 } } as const;

/** Notes of an order, changed with a reason; the notes may be emptied or left as they are. */
export function NotesDialog({ open, notes, onClose }: DialogProps<NotesResult> & { notes: string }) {
  const [text, setText] = useState(notes);
  const [reason, setReason] = useState('');
  return (
    <AppDialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="sm"
      aria-labelledby="notes-title"
    >
      <DialogTitle id="notes-title">Тэмдэглэл засах</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Тэмдэглэл"
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          maxRows={3}
          fullWidth
        />
        <TextField label="Шалтгаан *" value={reason} onChange={(e) => setReason(e.target.value)} fullWidth />
      </DialogContent>
      <DialogActions sx={actionsSx}>
        <Button onClick={() => onClose(null)}>Болих</Button>
        <Button
          variant="contained"
          disabled={!hasReason(reason)}
          onClick={() => onClose(notesResult(text, reason))}
        >
          Хадгалах
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** A new number for the order's customer: exactly eight digits, and a reason. */
export function PhoneDialog({ open, oldPhone, onClose }: DialogProps<PhoneResult> & { oldPhone: string }) {
  const [phone, setPhone] = useState('');
  const [reason, setReason] = useState('');
  return (
    <AppDialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="sm"
      aria-labelledby="phone-title"
    >
      <DialogTitle id="phone-title">{oldPhone !== '' ? 'Утас солих' : 'Утас нэмэх'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {oldPhone !== '' && (
          <Box
            sx={{
              px: 1.5,
              py: 1,
              borderRadius: '8px',
              bgcolor: surface.subtle,
              color: text.body,
            }}
          >
            Одоогийн: {oldPhone}
          </Box>
        )}
        <TextField
          label="Шинэ дугаар *"
          value={phone}
          onChange={(e) => setPhone(phoneInput(e.target.value))}
          fullWidth
          slotProps={{
            // No length limit on the field itself: it would cut a pasted "9911-2233" before its digits
            // are kept; `phoneInput` keeps eight.
            htmlInput: { inputMode: 'tel', type: 'tel', autoComplete: 'off' },
          }}
        />
        <TextField label="Шалтгаан *" value={reason} onChange={(e) => setReason(e.target.value)} fullWidth />
      </DialogContent>
      <DialogActions sx={actionsSx}>
        <Button onClick={() => onClose(null)}>Болих</Button>
        <Button
          variant="contained"
          disabled={!canSavePhone(phone, reason)}
          onClick={() => onClose(phoneResult(phone, reason))}
        >
          Хадгалах
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The reason for cancelling an order; the red confirm button waits for more than blanks. */
export function CancelReasonDialog({ open, onClose }: DialogProps<string>) {
  const [reason, setReason] = useState('');
  return (
    <AppDialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="sm"
      aria-labelledby="cancel-title"
    >
      <DialogTitle id="cancel-title">Захиалга цуцлах</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          placeholder="Цуцлах шалтгаан..."
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          autoFocus
          multiline
          maxRows={2}
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': 'Цуцлах шалтгаан' } }}
        />
      </DialogContent>
      <DialogActions sx={actionsSx}>
        <Button onClick={() => onClose(null)}>Болих</Button>
        <Button
          variant="contained"
          color="error"
          disabled={!hasReason(reason)}
          onClick={() => onClose(reason.trim())}
        >
          Баталгаажуулах
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The three dialogs of the detail sheet as calls that complete when they close; render `dialogs`. */
export function useOrderDetailDialogs() {
  const notes = useSheetRequest<string, NotesResult>();
  const phone = useSheetRequest<string, PhoneResult>();
  const reason = useSheetRequest<null, string>();
  const dialogs = (
    <>
      {notes.request && (
        <NotesDialog
          key={notes.request.key}
          open={notes.open}
          notes={notes.request.args}
          onClose={(r) => notes.finish(notes.request!.key, r)}
        />
      )}
      {phone.request && (
        <PhoneDialog
          key={phone.request.key}
          open={phone.open}
          oldPhone={phone.request.args}
          onClose={(r) => phone.finish(phone.request!.key, r)}
        />
      )}
      {reason.request && (
        <CancelReasonDialog
          key={reason.request.key}
          open={reason.open}
          onClose={(r) => reason.finish(reason.request!.key, r)}
        />
      )}
    </>
  );
  return {
    askNotes: notes.show,
    askPhone: phone.show,
    askReason: () => reason.show(null),
    dialogs,
  };
}
