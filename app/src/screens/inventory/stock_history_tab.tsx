import { useContext, useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import type { StockTransaction } from '../../models/models';
import { useServices } from '../../services/services_context';
import { useListenable } from '../../state/listenable';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { PageShownContext } from '../../widgets/snackbar_clearance';
import { CentredEmpty } from './inventory_list_screen';
import { useScreenLogic } from '../../state/screen_store';
import { StockHistoryLogic } from './stock_history_logic';
import {
  downColor,
  isIncrease,
  movementByline,
  movementTime,
  signedAmount,
  stockAfterText,
  upColor,
} from './stock_texts';
import { stockLevel, surface, text } from '../../theme_tokens';
import { sp } from '../../theme';

/**
 * The chef's "Түүх" tab: the newest stock movements of every material. It only reads, from the first time it
 * is shown on.
 */
export function StockHistoryTab() {
  const { pb } = useServices();
  const logic = useScreenLogic(() => new StockHistoryLogic(pb));
  const state = useListenable(logic, () => logic.state);
  const shown = useContext(PageShownContext);
  useEffect(() => {
    if (shown) logic.shown();
  }, [shown, logic]);

  if (state.loading)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Ачаалж байна" />
      </Box>
    );
  return (
    <Box sx={{ height: '100%', bgcolor: surface.page }}>
      <PullToRefresh onRefresh={() => logic.load()}>
        {state.movements.length === 0 ? (
          <CentredEmpty
            icon={<HistoryRounded sx={{ fontSize: 56, color: text.faint }} />}
            text="Түүх байхгүй"
          />
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {state.movements.map((t, i) => (
              <MovementCard key={i} movement={t} />
            ))}
          </Box>
        )}
      </PullToRefresh>
    </Box>
  );
}

/** One movement: material, kind and author, note; signed amount, level after and time at the right. */
export function MovementCard({ movement }: { movement: StockTransaction }) {
  const up = isIncrease(movement.changeAmount);
  const colour = up ? upColor : downColor;
  const Arrow = up ? ArrowUpwardRounded : ArrowDownwardRounded;
  return (
    <Box
      data-testid="movement-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: surface.paper,
        border: `1px solid ${surface.cardBorder}`,
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: up ? stockLevel.ok.bg : stockLevel.out.bg,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Arrow sx={{ color: colour, fontSize: 20 }} data-direction={up ? 'up' : 'down'} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: text.strong }}>
          {movement.materialName ?? '—'}
        </Typography>
        <Typography noWrap sx={{ fontSize: sp(13), color: text.subtle }}>
          {movementByline(movement)}
        </Typography>
        {movement.notes !== '' && (
          <Typography sx={{ fontSize: sp(12), color: text.subtle, wordBreak: 'break-word' }}>
            {movement.notes}
          </Typography>
        )}
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, color: colour }}>{signedAmount(movement.changeAmount)}</Typography>
        <Typography sx={{ fontSize: sp(13), color: text.subtle }}>{stockAfterText(movement)}</Typography>
        <Typography sx={{ fontSize: sp(12), color: text.subtle }}>
          {movementTime(movement.created)}
        </Typography>
      </Box>
    </Box>
  );
}
