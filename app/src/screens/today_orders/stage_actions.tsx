import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import type { MouseEvent } from 'react';
import type { Order } from '../../models/models';
import { UNDO_LABEL, type UndoOffer } from '../../state/stage_moves';
import { sp } from '../../theme';
import { status } from '../../theme_tokens';
import { cardAction, needsDriver, stageTexts } from './stage_board_logic';

export interface StageActionsProps {
  order: Order;
  offer: UndoOffer | undefined;
  busy: boolean;
  onStep: (order: Order) => void;
  onUndo: (order: Order) => void;
}

/** The card's own tap must not also open the detail sheet. */
const own = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

/** The card's step of the order's way ("Замд", "Хүргэгдсэн", "Олгосон"), "Буцаах" for 5 s after it, and the
 *  call for a driver when a ready delivery has none. Nothing while the kitchen still has the order. */
export function StageActions({ order, offer, busy, onStep, onUndo }: StageActionsProps) {
  const action = cardAction(order);
  const missingDriver = needsDriver(order);
  if (offer === undefined && action === null) return null;
  const spinner = busy ? <CircularProgress size={18} thickness={5} sx={{ color: 'inherit' }} /> : null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {missingDriver && offer === undefined && (
        <Box
          role="status"
          data-testid="needs-driver"
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.25,
            minHeight: 48,
            borderRadius: '12px',
            color: status.warning,
            bgcolor: status.warningSoft,
          }}
        >
          <DirectionsCarRounded sx={{ fontSize: 20 }} aria-hidden />
          <Typography sx={{ fontSize: sp(14), fontWeight: 700 }}>{stageTexts.noDriver}</Typography>
        </Box>
      )}
      {offer !== undefined ? (
        <Button
          variant="outlined"
          disabled={busy}
          startIcon={spinner ?? <UndoRounded />}
          onClick={own(() => onUndo(order))}
          sx={{ flex: 1, minHeight: 48, borderRadius: '12px', fontWeight: 700 }}
        >
          {UNDO_LABEL}
        </Button>
      ) : (
        action !== null && (
          <Button
            variant="contained"
            disabled={busy}
            startIcon={spinner}
            onClick={own(() => onStep(order))}
            sx={{ flex: 1, minHeight: 48, borderRadius: '12px', fontWeight: 700 }}
          >
            {action.label}
          </Button>
        )
      )}
    </Box>
  );
}
