import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { Driver } from '../../models/models';
import { useServices } from '../../services/services_context';
import { useListenable } from '../../state/listenable';
import { ErrorRetryView, PlaceholderBox } from '../../widgets/load_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useSnackbar } from '../../widgets/snackbar';
import { useScreenLogic } from '../../state/screen_store';
import { badgeText, DriversLogic } from './drivers_logic';
import { duty, status, surface, text } from '../../theme_tokens';
import { sp, TABLET } from '../../theme';

/** How long a card takes to change between the on-duty and the free look. */
export const CARD_CHANGE_MS = 180;

const looks = {
  onDuty: {
    background: duty.onSurface,
    border: duty.on,
    borderWidth: 2,
    name: duty.onText,
    dot: duty.on,
    status: duty.on,
  },
  free: {
    background: surface.paper,
    border: duty.offBorder,
    borderWidth: 1,
    name: text.strong,
    dot: duty.offDot,
    status: text.subtle,
  },
} as const;

/** Two columns on a phone; on a tablet as many columns of short cards as the width holds. */
const twoColumns = {
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: 1.5,
  [TABLET]: { gridTemplateColumns: 'repeat(auto-fill, minmax(200px, 1fr))' },
} as const;

/** A card twice as wide as high on a phone, a fixed low height on a tablet's wider columns. */
const cardShape = { aspectRatio: '2 / 1', [TABLET]: { aspectRatio: 'auto', height: 84 } } as const;

/** Who works today's shift: the active drivers, each tapped to mark them on duty or free. */
export function DriversScreen() {
  const { pb } = useServices();
  const snackbar = useSnackbar();
  const logic = useScreenLogic((messages) => new DriversLogic(pb, messages), snackbar);
  const state = useListenable(logic, () => logic.state);

  let body;
  if (state.loading) body = <DriversSkeleton />;
  else if (state.loadError !== null)
    body = (
      <ErrorRetryView message={state.loadError} onRetry={() => void logic.load()} sx={{ height: '100%' }} />
    );
  else
    body = (
      <PullToRefresh onRefresh={() => logic.load()}>
        <Box sx={{ p: 2 }}>
          <Paper
            elevation={0}
            sx={{
              p: 2,
              borderRadius: '16px',
              bgcolor: surface.paper,
              border: `1px solid ${surface.cardBorder}`,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 2 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: sp(17), color: text.strong }}>
                  Өнөөдрийн ээлж
                </Typography>
                <Box sx={{ mt: 0.5 }}>
                  <DutyLine drivers={state.drivers} />
                </Box>
              </Box>
              <Tooltip title="Шинэчлэх">
                <IconButton
                  aria-label="Шинэчлэх"
                  onClick={() => void logic.load()}
                  sx={{ color: text.subtle }}
                >
                  <RefreshRounded />
                </IconButton>
              </Tooltip>
            </Box>
            {state.drivers.length === 0 ? (
              <NoDrivers />
            ) : (
              <Box sx={twoColumns}>
                {state.drivers.map((d) => (
                  <DriverCard
                    key={d.id}
                    driver={d}
                    busy={state.togglingId === d.id}
                    onTap={() => void logic.toggle(d)}
                  />
                ))}
              </Box>
            )}
          </Paper>
        </Box>
      </PullToRefresh>
    );

  return <Box sx={{ height: '100%', bgcolor: surface.page }}>{body}</Box>;
}

function DutyLine({ drivers }: { drivers: readonly Driver[] }) {
  const badge = badgeText(drivers);
  if (badge === null)
    return <Typography sx={{ fontSize: sp(13), color: text.subtle }}>Хэн ч тэмдэглэгдээгүй</Typography>;
  return <Badge text={badge} />;
}

/** Six grey boxes in the grid's shape while the drivers load. */
export function DriversSkeleton() {
  return (
    <Box data-testid="drivers-skeleton" sx={{ ...twoColumns, p: 2 }}>
      {Array.from({ length: 6 }, (_, i) => (
        <PlaceholderBox key={i} height="auto" radius={14} sx={cardShape} />
      ))}
    </Box>
  );
}

/** The small pale green pill with the on-duty count. */
export function Badge({ text }: { text: string }) {
  return (
    <Box
      data-testid="duty-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.375,
        borderRadius: 999,
        bgcolor: status.successSoft,
        color: duty.onText,
        fontSize: sp(12),
        fontWeight: 600,
      }}
    >
      <Box component="span" sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: duty.on }} />
      {text}
    </Box>
  );
}

function NoDrivers() {
  return (
    <Box
      sx={{
        bgcolor: surface.subtle,
        borderRadius: '12px',
        py: 4,
        px: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 0.75,
      }}
    >
      <DirectionsCarRounded sx={{ fontSize: 40, color: text.faint }} />
      <Typography sx={{ color: text.muted, fontWeight: 600 }}>Идэвхтэй жолооч байхгүй</Typography>
      <Typography sx={{ color: text.subtle, fontSize: sp(13) }}>Менежер хэсгээс жолооч нэмнэ үү</Typography>
    </Box>
  );
}

export interface DriverCardProps {
  driver: Driver;
  /** This driver's duty change is in flight. */
  busy: boolean;
  onTap: () => void;
}

/** One driver: green when on duty, white when free; the change between the two looks is animated. */
export function DriverCard({ driver, busy, onTap }: DriverCardProps) {
  const look = driver.onDuty ? looks.onDuty : looks.free;
  const change = `${CARD_CHANGE_MS}ms ease`;
  return (
    <ButtonBase
      onClick={() => {
        if (!busy) onTap();
      }}
      aria-pressed={driver.onDuty}
      aria-busy={busy}
      data-on-duty={driver.onDuty}
      sx={{
        ...cardShape,
        width: '100%',
        minWidth: 0,
        borderRadius: '14px',
        bgcolor: look.background,
        // An inset ring instead of a border: its width can change without moving the content.
        boxShadow: `inset 0 0 0 ${look.borderWidth}px ${look.border}`,
        transition: `background-color ${change}, box-shadow ${change}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        gap: 0.75,
        // Narrow enough padding that "Ажиллаж байна" fits a 360 px phone's half-width card on one line.
        px: 1.25,
        [TABLET]: { px: 1.75 },
        textAlign: 'left',
      }}
    >
      <Typography
        noWrap
        sx={{ width: '100%', fontWeight: 600, color: look.name, transition: `color ${change}` }}
      >
        {driver.name}
      </Typography>
      {busy ? (
        <CircularProgress size={14} thickness={5} sx={{ color: duty.on }} aria-label="Хадгалж байна" />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.625, maxWidth: '100%', minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: look.dot,
              transition: `background-color ${change}`,
            }}
          />
          <Typography
            component="span"
            noWrap
            sx={{ fontSize: sp(13), color: look.status, transition: `color ${change}` }}
          >
            {driver.onDuty ? 'Ажиллаж байна' : 'Чөлөөтэй'}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
}
