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
import { memo, type ReactNode, type Ref } from 'react';
import { alpha } from '@mui/material/styles';
import type { NewOrderLogic } from './new_order_logic';
import { useListenablePart } from '../../state/listenable';
import { brand, orderEntry, orderType, status, surface, text } from '../../theme_tokens';
import { DecoratedField, Section } from './sections';
import { sp } from '../../theme';

/** Step 1: the number, what the lookup found, and the order type (or, for a guest, the address line). It
 *  renders for changes of this step alone. */
export const CustomerStep = memo(function CustomerStep({
  logic,
  phoneRef,
}: {
  logic: NewOrderLogic;
  /** The phone input, which the screen focuses for the next call. */
  phoneRef?: Ref<HTMLInputElement>;
}) {
  const step = useListenablePart(logic, () => {
    const s = logic.state;
    return {
      phone: s.phone,
      lookingUp: s.lookingUp,
      banned: s.banned,
      banReason: s.banReason,
      walkInAddress: s.walkInAddress,
      deliveryChosen: s.deliveryChosen,
      chip: logic.customerChip,
      walkIn: logic.isWalkIn,
      done: logic.step1Done,
    };
  });
  const chip = step.chip;
  return (
    <Section step={1} title="ХЭРЭГЛЭГЧ" done={step.done} testId="step-customer">
      <DecoratedField
        inputRef={phoneRef}
        label="Утасны дугаар (үгүй бол зочин)"
        value={step.phone}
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
          input: step.lookingUp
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
      {step.banned && <BanBanner reason={step.banReason} />}
      {chip === 'found' && (
        <Chip
          icon={<PersonRounded />}
          label="Хэрэглэгч олдлоо"
          size="small"
          sx={{
            mt: 1.25,
            bgcolor: orderEntry.foundSurface,
            color: orderEntry.foundText,
            '& .MuiChip-icon': { color: orderEntry.foundIcon },
          }}
        />
      )}
      {chip === 'new' && (
        <Chip
          icon={<PersonAddAlt1Rounded />}
          label="Шинэ хэрэглэгч"
          size="small"
          sx={{
            mt: 1.25,
            bgcolor: orderEntry.newSurface,
            color: orderEntry.newText,
            '& .MuiChip-icon': { color: orderEntry.newIcon },
          }}
        />
      )}
      <Divider sx={{ my: 1.5 }} />
      {step.walkIn ? (
        <GuestAddressLine on={step.walkInAddress} onTap={() => logic.toggleWalkInAddress()} />
      ) : (
        <OrderTypeToggle
          deliveryChosen={step.deliveryChosen}
          onPickup={() => logic.choosePickup()}
          onDelivery={() => logic.chooseDelivery()}
        />
      )}
    </Section>
  );
});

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
        bgcolor: status.errorSurface,
        border: `1px solid ${orderEntry.banBorder}`,
        borderRadius: '10px',
      }}
    >
      <BlockRounded sx={{ color: status.error, fontSize: 22 }} />
      <Box>
        <Typography sx={{ fontWeight: 700, color: orderEntry.banTitle, fontSize: sp(14) }}>
          Энэ дугаар хориглогдсон
        </Typography>
        <Typography sx={{ color: status.errorStrong, fontSize: sp(13) }}>Шалтгаан: {reason}</Typography>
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
        minHeight: 48,
        borderRadius: '8px',
      }}
    >
      <LocationOnOutlined sx={{ color: on ? brand.indigo : text.subtle, fontSize: 20 }} />
      <Typography
        sx={{ color: on ? brand.indigo : text.subtle, fontWeight: on ? 600 : 400, fontSize: sp(14) }}
      >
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
        colour={orderType.pickup}
        selected={!deliveryChosen}
        onTap={onPickup}
      />
      <TypeChip
        label="Хүргэлт"
        icon={<DeliveryDiningRounded />}
        colour={orderType.delivery}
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
        height: 48,
        gap: 0.75,
        borderRadius: '10px',
        border: `1.5px solid ${selected ? colour : 'transparent'}`,
        bgcolor: selected ? alpha(colour, 0.1) : surface.subtle,
        color: selected ? colour : text.subtle,
        fontWeight: selected ? 600 : 400,
        fontSize: sp(14),
        transition: 'background-color 160ms ease, border-color 160ms ease',
        '& svg': { fontSize: 20, color: selected ? colour : text.faint },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}
