import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { InventoryMaterial } from '../../models/models';
import { useServices } from '../../services/services_context';
import { useListenable } from '../../state/listenable';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useSnackbar } from '../../widgets/snackbar';
import { InventoryListLogic } from './inventory_list_logic';
import { RestockScreen } from './restock_screen';
import { useScreenLogic } from '../../state/screen_store';
import { levelLooks, stockLevel, stockLine, withAlpha } from './stock_texts';
import { surface, text } from '../../theme_tokens';
import { sp, TABLET } from '../../theme';

/** Every active raw material with its stock, the ones that ran out or run low marked at a glance. */
export function InventoryListScreen() {
  const { pb } = useServices();
  const snackbar = useSnackbar();
  const logic = useScreenLogic(() => new InventoryListLogic(pb), snackbar);
  const state = useListenable(logic, () => logic.state);

  let body;
  if (state.loading)
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Ачаалж байна" />
      </Box>
    );
  else
    body = (
      <PullToRefresh onRefresh={() => logic.load()}>
        {state.materials.length === 0 ? (
          <CentredEmpty
            icon={<Inventory2Outlined sx={{ fontSize: 56, color: text.faint }} />}
            text="Түүхий эд байхгүй"
          />
        ) : (
          // One column on a phone; on a tablet the cards fill as many columns as the width holds.
          <Box
            sx={{
              p: 2,
              display: 'grid',
              gridTemplateColumns: 'minmax(0, 1fr)',
              gap: 1.25,
              alignContent: 'start',
              [TABLET]: { gridTemplateColumns: 'repeat(auto-fill, minmax(320px, 1fr))' },
            }}
          >
            {logic.chips.length > 0 && (
              <Box
                data-testid="alert-chips"
                sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 0.5, gridColumn: '1 / -1' }}
              >
                {logic.chips.map((c) => (
                  <AlertChip key={c.text} text={c.text} color={c.color} />
                ))}
              </Box>
            )}
            {state.materials.map((m) => (
              <MaterialCard key={m.id} material={m} onTap={() => logic.openRestock(m)} />
            ))}
          </Box>
        )}
      </PullToRefresh>
    );

  return (
    <Box sx={{ height: '100%', bgcolor: surface.page }}>
      {body}
      {state.restocking && (
        <RestockScreen
          key={state.restocking.id}
          material={state.restocking}
          onClose={(changed) => logic.restockClosed(changed)}
        />
      )}
    </Box>
  );
}

/** The grey icon and text of an empty list, centred in the pullable area. */
export function CentredEmpty({ icon, text: message }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 8,
      }}
    >
      {icon}
      <Typography sx={{ color: text.subtle }}>{message}</Typography>
    </Box>
  );
}

/** A warning chip of the alert row: its colour on a pale wash of the same colour. */
export function AlertChip({ text, color }: { text: string; color: string }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.625,
        borderRadius: 999,
        color,
        bgcolor: withAlpha(color, 25),
        border: `1px solid ${withAlpha(color, 80)}`,
        fontSize: sp(13),
        fontWeight: 600,
      }}
    >
      <WarningAmberRounded sx={{ fontSize: 18 }} />
      {text}
    </Box>
  );
}

/** One material: level icon, name and stock line, level pill. Tapping it opens the restock page. */
export function MaterialCard({ material, onTap }: { material: InventoryMaterial; onTap: () => void }) {
  const level = stockLevel(material);
  const look = levelLooks[level];
  return (
    <ButtonBase
      onClick={onTap}
      data-level={level}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: surface.paper,
        border: `1px solid ${surface.cardBorder}`,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: look.background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Inventory2Outlined sx={{ color: look.color, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: text.strong }}>
          {material.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: sp(13), color: text.subtle }}>
          {stockLine(material)}
        </Typography>
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          px: 1.25,
          py: 0.5,
          borderRadius: 999,
          bgcolor: look.background,
          color: look.color,
          fontWeight: 700,
          fontSize: sp(12),
        }}
      >
        {look.pill}
      </Box>
    </ButtonBase>
  );
}
