import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import type { ReactNode } from 'react';
import type { NewOrderLogic, NewOrderState } from './new_order_logic';
import { AMBER, DecoratedField, GREEN, GREY_TEXT, INDIGO } from './sections';

/** Step 1: the number, what the lookup found, and the order type (or, for a guest, the address line). */
export function CustomerStep({ logic, state }: { logic: NewOrderLogic; state: NewOrderState }) {
  const chip = logic.customerChip;
  return (
    <>
      <DecoratedField
        label="Утасны дугаар (үгүй бол зочин)"
        value={state.phone}
        icon={<PhoneRounded />}
        onChange={(e) => logic.onPhoneChanged(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void logic.onPhoneSubmitted();
          }
        }}
        slotProps={{
          htmlInput: { inputMode: 'tel', type: 'tel', enterKeyHint: 'search', autoComplete: 'off' },
          input: state.lookingUp
            ? {
                endAdornment: (
                  <InputAdornment position="end">
                    <CircularProgress size={18} thickness={5} aria-label="Хайж байна" />
                  </InputAdornment>
                ),
              }
            : {},
        }}
      />
      {state.banned && <BanBanner reason={state.banReason} />}
      {chip === 'found' && (
        <Chip
          icon={<PersonRounded />}
          label="Хэрэглэгч олдлоо"
          size="small"
          sx={{ mt: 1.25, bgcolor: '#DCFCE7', color: '#166534', '& .MuiChip-icon': { color: '#16A34A' } }}
        />
      )}
      {chip === 'new' && (
        <Chip
          icon={<PersonAddAlt1Rounded />}
          label="Шинэ хэрэглэгч"
          size="small"
          sx={{ mt: 1.25, bgcolor: '#FFEDD5', color: '#9A3412', '& .MuiChip-icon': { color: '#EA580C' } }}
        />
      )}
      <Divider sx={{ my: 1.5 }} />
      {logic.isWalkIn ? (
        <GuestAddressLine on={state.walkInAddress} onTap={() => logic.toggleWalkInAddress()} />
      ) : (
        <OrderTypeToggle
          deliveryChosen={state.deliveryChosen}
          onPickup={() => logic.choosePickup()}
          onDelivery={() => logic.chooseDelivery()}
        />
      )}
    </>
  );
}

export function BanBanner({ reason }: { reason: string }) {
  return (
    <Box
      role="alert"
      sx={{
        mt: 1.25,
        p: 1.25,
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        bgcolor: '#FEF2F2',
        border: '1px solid #FECACA',
        borderRadius: '10px',
      }}
    >
      <BlockRounded sx={{ color: '#DC2626', fontSize: 22 }} />
      <Box>
        <Typography sx={{ fontWeight: 700, color: '#B91C1C', fontSize: '0.875rem' }}>
          Энэ дугаар хориглогдсон
        </Typography>
        <Typography sx={{ color: '#991B1B', fontSize: '0.8125rem' }}>Шалтгаан: {reason}</Typography>
      </Box>
    </Box>
  );
}

function GuestAddressLine({ on, onTap }: { on: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={on}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1,
        width: '100%',
        py: 0.5,
        borderRadius: '8px',
      }}
    >
      <LocationOnOutlined sx={{ color: on ? INDIGO : GREY_TEXT, fontSize: 20 }} />
      <Typography sx={{ color: on ? INDIGO : GREY_TEXT, fontWeight: on ? 600 : 400, fontSize: '0.875rem' }}>
        {on ? 'Хаягтай захиалга ✓' : 'Хаяг нэмэх'}
      </Typography>
    </ButtonBase>
  );
}

/** Pickup (amber) or delivery (green), for a customer with a number. */
export function OrderTypeToggle({
  deliveryChosen,
  onPickup,
  onDelivery,
}: {
  deliveryChosen: boolean;
  onPickup: () => void;
  onDelivery: () => void;
}) {
  return (
    <Box role="radiogroup" aria-label="Захиалгын төрөл" sx={{ display: 'flex', gap: 1 }}>
      <TypeChip
        label="Ирж авах"
        icon={<StorefrontRounded />}
        colour={AMBER}
        selected={!deliveryChosen}
        onTap={onPickup}
      />
      <TypeChip
        label="Хүргэлт"
        icon={<DeliveryDiningRounded />}
        colour={GREEN}
        selected={deliveryChosen}
        onTap={onDelivery}
      />
    </Box>
  );
}

function TypeChip({
  label,
  icon,
  colour,
  selected,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  colour: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        height: 42,
        gap: 0.75,
        borderRadius: '10px',
        border: `1.5px solid ${selected ? colour : 'transparent'}`,
        bgcolor: selected ? `${colour}1A` : '#F3F4F6',
        color: selected ? colour : GREY_TEXT,
        fontWeight: selected ? 600 : 400,
        fontSize: '0.875rem',
        transition: 'background-color 160ms ease, border-color 160ms ease',
        '& svg': { fontSize: 20, color: selected ? colour : '#9CA3AF' },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}
