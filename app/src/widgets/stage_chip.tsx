import Box from '@mui/material/Box';
import { stageChipText, urgency, type Order, type Urgency } from '../models/models';
import { sp } from '../theme';
import { surface, text, urgency as urgencyColours } from '../theme_tokens';

/** The colours of an order against its promise; an order with none before it (done, ready for the counter,
 *  cancelled, without a promise) is drawn in the quiet greys. */
export function urgencyLook(u: Urgency | null): { fg: string; bg: string; edge: string } {
  return u === null ? { fg: text.muted, bg: surface.subtle, edge: surface.borderStrong } : urgencyColours[u];
}

/** The strong edge of a card whose promise is at risk or broken; none while there is time. */
export function alarmEdge(order: Order, now: number): string | null {
  const u = urgency(order, now);
  return u === 'atRisk' || u === 'late' ? urgencyColours[u].edge : null;
}

/** "Хийгдэж байна · 12 мин" in the colours of the time left to the promise. */
export function StageChip({ order, now, size = 12 }: { order: Order; now: number; size?: number }) {
  const u = urgency(order, now);
  const look = urgencyLook(u);
  return (
    <Box
      component="span"
      data-testid="stage-chip"
      data-stage={order.flow.stage}
      data-urgency={u ?? 'none'}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: sp(size),
        fontWeight: 700,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
        color: look.fg,
        bgcolor: look.bg,
      }}
    >
      {stageChipText(order, now)}
    </Box>
  );
}
