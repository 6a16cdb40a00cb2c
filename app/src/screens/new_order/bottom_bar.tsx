import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { formatMoney, orderTypeInfo, type OrderType } from '../../models/models';
import { useSnackbarClearance } from '../../widgets/snackbar_clearance';
import type { CreateButtonState } from './new_order_state';
import { PromiseQuote } from './promise_quote';
import { alpha } from '@mui/material/styles';
import { brand, orderEntry, shadow, status, surface, text } from '../../theme_tokens';
import { sp } from '../../theme';

export interface BottomBarProps {
  orderType: OrderType;
  /** A delivery whose address is still to be given. */
  addressMissing: boolean;
  units: number;
  total: number;
  button: CreateButtonState;
  onSubmit: () => void;
}

/** Fixed under the form while the cart holds something: what kind of order, how much, when it would be
 *  ready, and the create button. */
export function BottomBar({ orderType, addressMissing, units, total, button, onSubmit }: BottomBarProps) {
  const type = orderTypeInfo(orderType);
  const ref = useRef<HTMLDivElement>(null);
  useSnackbarClearance(ref);
  return (
    <Box
      ref={ref}
      data-testid="bottom-bar"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        bgcolor: surface.paper,
        borderTop: `1px solid ${surface.border}`,
        boxShadow: `0 -6px 18px ${shadow.bar}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* on a phone the badge, the missing address and the count wrap instead of running under the button */}
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, rowGap: 0.25 }}>
          <Box
            data-testid="type-badge"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: '6px',
              bgcolor: alpha(type.color, 0.12),
              color: type.color,
              fontSize: sp(12),
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {type.emoji} {type.label}
          </Box>
          {addressMissing && (
            <Typography
              data-testid="address-missing"
              sx={{ color: status.error, fontSize: sp(13), fontWeight: 600, whiteSpace: 'nowrap' }}
            >
              Хаяг дутуу
            </Typography>
          )}
          <Typography
            data-testid="unit-count"
            sx={{ color: text.subtle, fontSize: sp(13), whiteSpace: 'nowrap' }}
          >
            {units} ш
          </Typography>
        </Box>
        <Typography data-testid="bar-total" sx={{ fontWeight: 800, fontSize: sp(22), lineHeight: 1.3 }}>
          {formatMoney(total)}
        </Typography>
        <PromiseQuote orderType={orderType} />
      </Box>
      <CreateButton state={button} onSubmit={onSubmit} />
    </Box>
  );
}

function CreateButton({ state, onSubmit }: { state: CreateButtonState; onSubmit: () => void }) {
  const banned = state === 'banned';
  let icon;
  let text;
  if (state === 'submitting') {
    icon = <CircularProgress size={18} sx={{ color: brand.onBrand }} />;
    text = 'Үүсгэж байна...';
  } else if (banned) {
    icon = <BlockRounded />;
    text = 'Хориглогдсон';
  } else {
    icon = <CheckRounded />;
    text = 'Захиалга үүсгэх';
  }
  return (
    <Button
      variant="contained"
      disabled={state !== 'ready'}
      startIcon={icon}
      onClick={onSubmit}
      sx={{
        flex: 'none',
        width: 'auto',
        height: 52,
        px: 2.5,
        borderRadius: '12px',
        fontWeight: 700,
        whiteSpace: 'nowrap',
        bgcolor: banned ? orderEntry.banned : brand.indigo,
        '&.Mui-disabled': {
          color: brand.onBrand,
          bgcolor: banned
            ? orderEntry.bannedDisabled
            : state === 'submitting'
              ? brand.indigoSoft
              : brand.indigoBorder,
        },
      }}
    >
      {text}
    </Button>
  );
}
