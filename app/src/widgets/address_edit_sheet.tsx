import { useCallback, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import { Sheet } from 'react-modal-sheet';
import type { AddressSelection } from '../models/models';
import { brand, shadow, surface, text } from '../theme_tokens';
import { useBackClose } from './back_stack';
import { TapShield } from './tap_shield';
import {
  SheetBackdrop,
  SheetGrabBar,
  sheetSnapPoints,
  SHEET_CORNER_RADIUS,
  SHEET_MAX_WIDTH,
  SHEET_STOPS,
} from './bottom_sheet';
import { SheetFooter } from './sheet_footer';
import { useSheetRequest } from './sheet_request';
import {
  editResult,
  initialEditFields,
  isEditValid,
  type AddressEditField,
  type AddressEditFields,
  type AddressEditResult,
} from './address_edit_logic';
import { sp } from '../theme';

export type { AddressEditResult } from './address_edit_logic';

export const DEFAULT_ADDRESS_EDIT_TITLE = 'Хаяг засах';

const STOPS = SHEET_STOPS.tall;

export interface AddressEditSheetProps {
  open: boolean;
  /** The initial values; its id (or none) is carried through to the result unchanged. */
  address: AddressSelection;
  /** Ask for a change reason, and require it. */
  requireReason?: boolean;
  title?: string;
  /** The result when the operator saved, null when the sheet was dismissed. */
  onClose: (result: AddressEditResult | null) => void;
}

/**
 * Corrects an address: the six address texts, a location that may be any map link or a bare pair of numbers,
 * and optionally a reason. It never writes anything itself; the caller decides what to do with the result.
 */
export function AddressEditSheet({
  open,
  address,
  requireReason = false,
  title = DEFAULT_ADDRESS_EDIT_TITLE,
  onClose,
}: AddressEditSheetProps) {
  const dismiss = useCallback(() => onClose(null), [onClose]);
  useBackClose(open, dismiss);
  return (
    <>
      <TapShield open={open} />
      <Sheet
        isOpen={open}
        onClose={dismiss}
        detent="content"
        snapPoints={sheetSnapPoints(STOPS)}
        initialSnap={2}
      >
        <Sheet.Container
          role="dialog"
          aria-modal
          aria-label={title}
          // The sheet's own body is the rounded white box below; the container stays see-through.
          style={{
            backgroundColor: 'transparent',
            boxShadow: 'none',
            right: 0,
            maxWidth: SHEET_MAX_WIDTH,
            marginInline: 'auto',
          }}
        >
          <Box
            sx={{
              height: `${STOPS.max * 100}dvh`,
              display: 'flex',
              flexDirection: 'column',
              bgcolor: surface.paper,
              borderTopLeftRadius: SHEET_CORNER_RADIUS,
              borderTopRightRadius: SHEET_CORNER_RADIUS,
              boxShadow: `0 -4px 24px ${shadow.raised}`,
              overflow: 'hidden',
            }}
          >
            <AddressEditBody
              address={address}
              requireReason={requireReason}
              title={title}
              onSave={(result) => onClose(result)}
            />
          </Box>
        </Sheet.Container>
        <SheetBackdrop onTap={dismiss} />
      </Sheet>
    </>
  );
}

function AddressEditBody({
  address,
  requireReason,
  title,
  onSave,
}: {
  address: AddressSelection;
  requireReason: boolean;
  title: string;
  onSave: (result: AddressEditResult) => void;
}) {
  const [fields, setFields] = useState<AddressEditFields>(() => initialEditFields(address));
  const valid = isEditValid(fields, requireReason);
  const field = (name: AddressEditField, label: string, last = false) => (
    <TextField
      label={label}
      value={fields[name]}
      onChange={(e) => setFields((f) => ({ ...f, [name]: e.target.value }))}
      onKeyDown={focusNextField}
      size="small"
      fullWidth
      slotProps={{ htmlInput: { enterKeyHint: last ? 'done' : 'next', 'data-field': name } }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px', bgcolor: surface.paper } }}
    />
  );
  return (
    <>
      <Sheet.Header>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.25, pb: 1 }}>
          <SheetGrabBar />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pb: 1.5 }}>
          <LocationOnRounded sx={{ color: brand.indigo }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: sp(17), color: text.strong }}>
            {title}
          </Typography>
        </Box>
      </Sheet.Header>
      <Divider />
      <Sheet.Content disableDrag>
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            px: 2.5,
            pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <Box data-field-group="" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 2 }}>
            {field('label', 'Ерөнхий байршил')}
            {field('building', 'Байр / Барилга *')}
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {field('entry', 'Орц')}
              {field('floor', 'Давхар')}
            </Box>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {field('door', 'Тоот')}
              {field('doorCode', 'Орцны код')}
            </Box>
            {field('location', 'Байршил (өргөрөг, уртраг)', !requireReason)}
            {requireReason && field('reason', 'Өөрчлөлтийн шалтгаан *', true)}
          </Box>
          {/* Keeps the save button at the foot of the sheet while the fields leave room below them. */}
          <Box sx={{ flex: 1 }} />
          <SheetFooter stops={STOPS}>
            <Button
              variant="contained"
              fullWidth
              disabled={!valid}
              startIcon={<CheckRounded />}
              onClick={() => onSave(editResult(address, fields, requireReason))}
              sx={{ height: 48, borderRadius: '12px', fontWeight: 600 }}
            >
              Хадгалах
            </Button>
          </SheetFooter>
        </Box>
      </Sheet.Content>
    </>
  );
}

/**
 * The keyboard's "next" action for a group of one-line fields (marked `data-field-group`): Enter moves to
 * the next field of the group, and on the last one closes the keyboard.
 */
export function focusNextField(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const input = event.target as HTMLElement;
  const group = input.closest('[data-field-group]');
  if (!group) return;
  event.preventDefault();
  const inputs = [...group.querySelectorAll<HTMLInputElement>('input[data-field]')];
  const next = inputs[inputs.indexOf(input as HTMLInputElement) + 1];
  if (next) next.focus();
  else input.blur();
}

interface AddressEditRequest {
  readonly address: AddressSelection;
  readonly requireReason: boolean;
  readonly title: string;
}

/**
 * `showAddressEditSheet` for a screen: renders `sheet` somewhere in the screen and call the function; it
 * completes when the sheet closes, with the result when the operator saved and null when it was dismissed.
 */
export function useAddressEditSheet(): {
  showAddressEditSheet: (
    address: AddressSelection,
    requireReason?: boolean,
    title?: string,
  ) => Promise<AddressEditResult | null>;
  sheet: ReactNode;
} {
  const { request, open, show, finish } = useSheetRequest<AddressEditRequest, AddressEditResult>();
  const showAddressEditSheet = useCallback(
    (address: AddressSelection, requireReason = false, title = DEFAULT_ADDRESS_EDIT_TITLE) =>
      show({ address, requireReason, title }),
    [show],
  );
  const sheet = request ? (
    <AddressEditSheet
      key={request.key}
      open={open}
      address={request.args.address}
      requireReason={request.args.requireReason}
      title={request.args.title}
      onClose={(result) => finish(request.key, result)}
    />
  ) : null;
  return { showAddressEditSheet, sheet };
}
