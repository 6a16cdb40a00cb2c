import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { clockTime, minutesBetween, orderType, urgency, type Order } from '../../models/models';
import { UNDO_LABEL, type UndoOffer } from '../../state/stage_moves';
import { sp } from '../../theme';
import { brand, highlight, kitchen, surface, text } from '../../theme_tokens';
import { StageChip, urgencyLook } from '../../widgets/stage_chip';
import { OrderTypeBadge } from '../today_orders/order_card';
import { ticketAction, ticketLine } from './kitchen_tickets';

export interface KitchenTicketProps {
  order: Order;
  now: number;
  /** The open "Буцаах" of this ticket, if it was just moved. */
  offer: UndoOffer | undefined;
  busy: boolean;
  onAct: (order: Order) => void;
  onUndo: (order: Order) => void;
}

/** One order as the kitchen reads it from a step away: number, type, age, promise, the lines large. */
export const KitchenTicket = memo(function KitchenTicket({
  order,
  now,
  offer,
  busy,
  onAct,
  onUndo,
}: KitchenTicketProps) {
  const look = urgencyLook(urgency(order, now));
  const ready = order.flow.stage === 'ready';
  const promised = order.flow.promisedAt;
  return (
    <Paper
      component="article"
      elevation={0}
      aria-label={`Захиалга #${order.orderNumber}`}
      data-testid="kitchen-ticket"
      data-order-number={order.orderNumber}
      data-stage={order.flow.stage}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '16px',
        overflow: 'hidden',
        border: `1px solid ${surface.border}`,
        borderLeft: `8px solid ${look.edge}`,
        bgcolor: surface.paper,
      }}
    >
      {/* A ready ticket is dimmed, all but its "Буцаах" */}
      <Box
        sx={{
          opacity: ready ? 0.55 : 1,
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: 1,
          px: 1.5,
          py: 1,
          bgcolor: look.bg,
          color: look.fg,
        }}
      >
        <Typography component="span" sx={{ fontSize: sp(26), fontWeight: 800, lineHeight: 1.1 }}>
          #{order.orderNumber}
        </Typography>
        <OrderTypeBadge type={orderType(order)} />
        <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
          <Typography component="span" data-testid="ticket-age" sx={{ fontSize: sp(16), fontWeight: 700 }}>
            {`${minutesBetween(order.created, now)} мин`}
          </Typography>
          {promised !== null && (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25 }}>
              <AccessTimeRounded sx={{ fontSize: 18 }} aria-hidden />
              <Typography component="span" sx={{ fontSize: sp(16), fontWeight: 700 }}>
                {clockTime(promised)}
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
      <Box
        sx={{
          opacity: ready ? 0.55 : 1,
          px: 1.5,
          py: 1,
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Box>
          <StageChip order={order} now={now} size={13} />
        </Box>
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 0.75 }}>
          {order.items.map((item, i) => {
            const l = ticketLine(item);
            return (
              <Box component="li" key={i}>
                <Typography sx={{ fontSize: sp(20), fontWeight: 700, color: text.strong, lineHeight: 1.25 }}>
                  {l.title}
                </Typography>
                {l.halves !== null && (
                  <Typography sx={{ fontSize: sp(17), fontWeight: 600, color: text.body, pl: 2 }}>
                    {l.halves}
                  </Typography>
                )}
                {l.notes !== null && (
                  <Typography sx={{ fontSize: sp(16), fontWeight: 600, color: highlight.text, pl: 2 }}>
                    {`→ ${l.notes}`}
                  </Typography>
                )}
              </Box>
            );
          })}
        </Box>
        {order.notes.trim() !== '' && (
          <Box
            data-testid="ticket-notes"
            sx={{
              display: 'flex',
              gap: 0.75,
              p: 1,
              borderRadius: '10px',
              border: `2px solid ${highlight.border}`,
              bgcolor: highlight.surface,
              color: highlight.text,
            }}
          >
            <StickyNote2Outlined sx={{ fontSize: 20, mt: '2px' }} aria-hidden />
            <Typography sx={{ fontSize: sp(17), fontWeight: 700, wordBreak: 'break-word' }}>
              {order.notes}
            </Typography>
          </Box>
        )}
      </Box>
      {(offer !== undefined || ticketAction(order) !== null) && (
        <Box sx={{ px: 1.5, pb: 1.5, pt: 0.5 }}>
          <TicketButton order={order} offer={offer} busy={busy} onAct={onAct} onUndo={onUndo} />
        </Box>
      )}
    </Paper>
  );
});

function TicketButton({ order, offer, busy, onAct, onUndo }: Omit<KitchenTicketProps, 'now'>) {
  const spinner = busy ? <CircularProgress size={22} thickness={5} sx={{ color: 'inherit' }} /> : null;
  if (offer !== undefined) {
    return (
      <Button
        fullWidth
        variant="outlined"
        disabled={busy}
        startIcon={spinner ?? <UndoRounded />}
        onClick={() => onUndo(order)}
        sx={{ minHeight: 56, borderRadius: '12px', fontSize: sp(18), fontWeight: 700 }}
      >
        {UNDO_LABEL}
      </Button>
    );
  }
  const action = ticketAction(order);
  if (action === null) return null;
  const colour = action.to === 'cooking' ? kitchen.start : kitchen.ready;
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy}
      startIcon={spinner}
      onClick={() => onAct(order)}
      sx={{
        minHeight: 64,
        borderRadius: '12px',
        fontSize: sp(22),
        fontWeight: 800,
        bgcolor: colour,
        color: brand.onBrand,
        '&:hover': { bgcolor: colour },
        '&.Mui-disabled': { bgcolor: colour, color: brand.onBrand, opacity: 0.7 },
      }}
    >
      {action.label}
    </Button>
  );
}
