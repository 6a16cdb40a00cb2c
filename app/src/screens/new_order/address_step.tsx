import { memo, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { summary, type Address, type AddressFormField } from '../../models/models';
import type { NewOrderLogic } from './new_order_logic';
import { useListenablePart } from '../../state/listenable';
import { focusNextField } from '../../widgets/address_edit_sheet';
import { brand, orderType, status, surface, text } from '../../theme_tokens';
import { DecoratedField, Section } from './sections';
import { sp } from '../../theme';

/** The part of the state the address step shows. */
function useAddressPart(logic: NewOrderLogic) {
  return useListenablePart(logic, () => {
    const s = logic.state;
    return {
      lookingUp: s.lookingUp,
      foundCustomer: s.foundCustomer,
      savedAddresses: s.savedAddresses,
      selectedAddress: s.selectedAddress,
      address: s.address,
      form: logic.showNewAddressForm,
      missing: logic.missingAddressPart,
    };
  });
}

type AddressPart = ReturnType<typeof useAddressPart>;

/** The "ХАЯГ" step: a spinner while looking up, else the saved cards or the new-address form. It renders
 *  for changes of this step alone. */
export const AddressStep = memo(function AddressStep({ logic }: { logic: NewOrderLogic }) {
  const part = useAddressPart(logic);
  return (
    <Section step={2} title="ХАЯГ" done testId="step-address">
      <AddressStepBody logic={logic} part={part} />
    </Section>
  );
});

function AddressStepBody({ logic, part }: { logic: NewOrderLogic; part: AddressPart }) {
  if (part.lookingUp) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
        <CircularProgress size={16} />
        <Typography sx={{ color: text.subtle, fontSize: sp(14) }}>Хаяг шалгаж байна...</Typography>
      </Box>
    );
  }
  const { form, missing } = part;
  const saved = part.savedAddresses;
  return (
    <>
      {part.foundCustomer !== null && saved.length > 0 && (
        // Enough room under the row for the button's hit area.
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
          <Typography sx={{ flex: 1, fontWeight: 600, fontSize: sp(14) }}>
            Хадгалсан хаяг ({saved.length})
          </Typography>
          {form ? (
            <Button
              size="small"
              startIcon={<CloseRounded />}
              onClick={() => logic.cancelNewAddress()}
              sx={{ color: text.subtle }}
            >
              Болих
            </Button>
          ) : (
            <Button
              size="small"
              startIcon={<AddRounded />}
              onClick={() => logic.startNewAddress()}
              sx={{ color: brand.indigo }}
            >
              Шинэ хаяг
            </Button>
          )}
        </Box>
      )}
      {form ? (
        <NewAddressForm logic={logic} part={part} />
      ) : (
        <Box
          role="radiogroup"
          aria-label="Хадгалсан хаяг"
          aria-invalid={missing === 'saved'}
          aria-describedby={missing === 'saved' ? 'saved-address-missing' : undefined}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {missing === 'saved' && (
            <Typography
              id="saved-address-missing"
              role="alert"
              sx={{ color: status.error, fontSize: sp(13), fontWeight: 600 }}
            >
              Хүргэх хаягаа сонгоно уу
            </Typography>
          )}
          {saved.map((a) => (
            <AddressCard
              key={a.id}
              address={a}
              selected={part.selectedAddress?.id === a.id}
              onTap={() => logic.selectAddress(a)}
              onEdit={() => void logic.editSavedAddress(a)}
            />
          ))}
        </Box>
      )}
    </>
  );
}

export function addressTitle(address: Address): string {
  return address.label !== '' ? address.label : `Байр ${address.building}`;
}

export function AddressCard({
  address,
  selected,
  onTap,
  onEdit,
}: {
  address: Address;
  selected: boolean;
  onTap: () => void;
  onEdit: () => void;
}) {
  const Radio = selected ? RadioButtonCheckedRounded : RadioButtonUncheckedRounded;
  return (
    <Box
      data-testid="address-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '12px',
        bgcolor: selected ? brand.indigoPill : surface.paper,
        boxShadow: `inset 0 0 0 ${selected ? 2 : 1}px ${selected ? brand.indigo : surface.border}`,
      }}
    >
      <ButtonBase
        role="radio"
        aria-checked={selected}
        onClick={onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          alignItems: 'flex-start',
          gap: 1.25,
          p: 1.25,
          textAlign: 'left',
          borderRadius: '12px',
        }}
      >
        <Radio sx={{ color: selected ? brand.indigo : text.faint, fontSize: 20, mt: 0.125 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: sp(15) }}>
              {addressTitle(address)}
            </Typography>
            {address.latitude !== null && address.longitude !== null && (
              <MapRounded
                data-testid="map-mark"
                aria-label="Байршилтай"
                sx={{ fontSize: 16, color: orderType.delivery }}
              />
            )}
          </Box>
          <Typography
            sx={{
              color: text.subtle,
              fontSize: sp(13),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {summary(address)}
          </Typography>
          {address.doorCode !== '' && (
            <Typography sx={{ color: text.subtle, fontSize: sp(13) }}>Код: {address.doorCode}</Typography>
          )}
        </Box>
      </ButtonBase>
      <IconButton aria-label="Хаяг засах" onClick={onEdit} sx={{ mr: 0.5, color: text.subtle }}>
        <EditRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

function NewAddressForm({ logic, part }: { logic: NewOrderLogic; part: AddressPart }) {
  const coords = logic.mapCoords;
  const buildingMissing = part.missing === 'building';
  // A refused delivery takes the operator to the field it needs.
  const building = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!buildingMissing) return;
    building.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    building.current?.focus({ preventScroll: true });
  }, [buildingMissing]);
  const field = (
    name: AddressFormField,
    label: string,
    extra: { icon?: ReactNode; last?: boolean; error?: string } = {},
  ) => (
    <DecoratedField
      inputRef={name === 'building' ? building : undefined}
      label={label}
      value={part.address[name]}
      icon={extra.icon}
      error={extra.error !== undefined}
      helperText={extra.error}
      onChange={(e) => logic.onAddrChanged(name, e.target.value)}
      onKeyDown={focusNextField}
      slotProps={{ htmlInput: { enterKeyHint: extra.last ? 'done' : 'next', 'data-field': name } }}
    />
  );
  return (
    <Box
      data-testid="new-address-form"
      data-field-group=""
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: surface.subtle,
      }}
    >
      {field('label', 'Ерөнхий байршил')}
      {field('building', 'Байр / Барилга *', buildingMissing ? { error: 'Хүргэх байраа оруулна уу' } : {})}
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        {field('entry', 'Орц')}
        {field('floor', 'Давхар')}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        {field('door', 'Тоот')}
        {field('doorCode', 'Орцны код')}
      </Box>
      {field('location', 'Байршил (газрын зургийн холбоос)', { icon: <LocationOnRounded />, last: true })}
      {logic.mapLinkUnread && (
        <Typography data-testid="coords-hint" sx={{ mt: -0.5, color: text.subtle, fontSize: sp(13) }}>
          Энэ холбоосоос байршил олдсонгүй
        </Typography>
      )}
      {coords !== null && (
        <Box
          data-testid="coords-line"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: orderType.delivery }}
        >
          <CheckCircleRounded sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: sp(13), fontWeight: 600 }}>
            {coords.latitude.toFixed(5)}, {coords.longitude.toFixed(5)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
