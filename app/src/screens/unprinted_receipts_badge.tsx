// The receipts this device still owes, beside the printer chip in the operator header: a badge with their
// count that pulses once when the printer comes back, and the sheet where the operator prints them (one by
// one or all) or lets one go.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { formatMoney } from '../models/models';
import { useServices } from '../services/services_context';
import { useListenable } from '../state/listenable';
import type { UnprintedReceipt } from '../services/unprinted_receipts';
import { sp } from '../theme';
import { status, surface, text } from '../theme_tokens';
import { BottomSheet, SHEET_STOPS } from '../widgets/bottom_sheet';
import { useSnackbar } from '../widgets/snackbar';
import { useScreenLogic } from '../state/screen_store';
import {
  BADGE_LABEL,
  DISMISS_LABEL,
  PRINT_ALL_LABEL,
  PRINT_LABEL,
  PRINTER_AWAY_HINT,
  SHEET_TITLE,
  UnprintedBadgeLogic,
  clockTime,
  orderLabel,
  type PrinterState,
} from './unprinted_receipts_badge_logic';

/** The badge and its sheet; nothing at all while no receipt is owed. */
export function UnprintedReceiptsBadge() {
  const { receipts, printer } = useServices();
  const snackbar = useSnackbar();
  const logic = useScreenLogic((messages) => new UnprintedBadgeLogic(receipts, printer, messages), snackbar);
  const state = useListenable(logic, () => logic.state);
  const entries = useListenable(receipts, () => receipts.entries);
  if (entries.length === 0 && !state.sheetOpen) return null;
  return (
    <>
      {entries.length > 0 ? (
        <ButtonBase
          onClick={() => logic.openSheet()}
          aria-label={`${BADGE_LABEL}: ${entries.length}`}
          data-unprinted-badge={entries.length}
          data-pulse={state.pulse}
          sx={{
            position: 'relative',
            flexShrink: 0,
            height: 28,
            px: 1,
            gap: 0.5,
            borderRadius: '14px',
            bgcolor: status.warningSoft,
            color: status.warning,
            // The pill stays small in the header; its touch area reaches 48 px.
            '&::before': { content: '""', position: 'absolute', inset: '-10px -4px' },
          }}
        >
          <Box
            key={state.pulse}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              borderRadius: '14px',
              animation: state.pulse > 0 ? 'unprintedPulse 900ms ease-out 1' : 'none',
              '@keyframes unprintedPulse': {
                '0%': { transform: 'scale(1)', boxShadow: `0 0 0 0 ${status.warningSoft}` },
                '35%': { transform: 'scale(1.18)' },
                '100%': { transform: 'scale(1)', boxShadow: `0 0 0 10px transparent` },
              },
            }}
          >
            <ReceiptLongRounded sx={{ fontSize: 15 }} />
            <Typography component="span" sx={{ fontSize: sp(12), fontWeight: 800, lineHeight: 1 }}>
              {entries.length}
            </Typography>
          </Box>
        </ButtonBase>
      ) : null}
      <BottomSheet
        open={state.sheetOpen}
        onClose={() => logic.closeSheet()}
        stops={SHEET_STOPS.half}
        label={SHEET_TITLE}
      >
        <SheetBody logic={logic} entries={entries} printer={printer} />
      </BottomSheet>
    </>
  );
}

interface SheetBodyProps {
  logic: UnprintedBadgeLogic;
  entries: readonly UnprintedReceipt[];
  printer: PrinterState;
}

function SheetBody({ logic, entries, printer }: SheetBodyProps) {
  const { busy } = useListenable(logic, () => logic.state);
  const connected = useListenable(printer, () => printer.connected);
  return (
    <Box data-unprinted-sheet="">
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 1.25,
          rowGap: 1,
          px: 2,
          pb: 1.25,
          minHeight: 48,
        }}
      >
        <ReceiptLongRounded sx={{ color: text.subtle }} />
        <Typography sx={{ flex: '1 1 auto', fontWeight: 700, fontSize: sp(17) }}>
          {SHEET_TITLE} ({entries.length})
        </Typography>
        <Button
          variant="contained"
          disableElevation
          startIcon={busy === 'all' ? null : <PrintRounded />}
          disabled={busy !== null || entries.length === 0}
          onClick={() => void logic.printAll()}
          // On a phone the button takes its own line under the title; on a tablet it sits beside it.
          sx={{ width: { xs: '100%', sm: 'auto' }, flexShrink: 0, minHeight: 48, borderRadius: '10px' }}
        >
          {busy === 'all' ? (
            <CircularProgress size={20} sx={{ color: 'inherit' }} aria-label={PRINT_ALL_LABEL} />
          ) : (
            PRINT_ALL_LABEL
          )}
        </Button>
      </Box>
      {connected ? null : (
        <Typography
          data-unprinted-hint=""
          sx={{
            mx: 2,
            mb: 1.25,
            px: 1.5,
            py: 1,
            borderRadius: '10px',
            fontSize: sp(13),
            fontWeight: 600,
            color: status.warning,
            bgcolor: status.warningSoft,
          }}
        >
          {PRINTER_AWAY_HINT}
        </Typography>
      )}
      <Divider />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {entries.map((entry) => (
          <Row key={entry.orderId} entry={entry} logic={logic} busy={busy} />
        ))}
      </Box>
    </Box>
  );
}

function Row({
  entry,
  logic,
  busy,
}: {
  entry: UnprintedReceipt;
  logic: UnprintedBadgeLogic;
  busy: string | null;
}) {
  const label = orderLabel(entry.orderNumber);
  return (
    <Box
      component="li"
      data-unprinted-row={entry.orderId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        borderBottom: 1,
        borderColor: surface.border,
      }}
    >
      <Box
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', gap: 1.25, flexWrap: 'wrap' }}
      >
        <Typography sx={{ fontWeight: 800, fontSize: sp(16), color: text.strong }}>{label}</Typography>
        <Typography sx={{ fontSize: sp(13), color: text.muted }}>{clockTime(entry.at)}</Typography>
        <Typography sx={{ fontSize: sp(15), fontWeight: 600, color: text.body }}>
          {formatMoney(entry.totalPrice)}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        onClick={() => void logic.print(entry.orderId)}
        disabled={busy !== null}
        aria-label={`${label} ${PRINT_LABEL}`}
        sx={{ width: 'auto', flexShrink: 0, minWidth: 88, minHeight: 48, borderRadius: '10px' }}
      >
        {busy === entry.orderId ? (
          <CircularProgress size={20} sx={{ color: 'inherit' }} aria-label={PRINT_LABEL} />
        ) : (
          PRINT_LABEL
        )}
      </Button>
      <IconButton
        onClick={() => logic.dismiss(entry.orderId)}
        disabled={busy !== null}
        aria-label={`${label} ${DISMISS_LABEL}`}
        sx={{ width: 48, height: 48, color: text.subtle }}
      >
        <CloseRounded />
      </IconButton>
    </Box>
  );
}
