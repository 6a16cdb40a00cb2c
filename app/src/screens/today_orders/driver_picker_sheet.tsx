import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import type { Driver } from '../../models/models';
import { brand, duty, surface, text } from '../../theme_tokens';
import { BottomSheet, SHEET_STOPS } from '../../widgets/bottom_sheet';
import { sp } from '../../theme';
import { PICKER_TITLE, REMOVE_DRIVER_LABEL } from './texts';

function Row({
  selected,
  onChoose,
  children,
}: {
  selected: boolean;
  onChoose: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      role="menuitemradio"
      aria-checked={selected}
      onClick={onChoose}
      sx={{ width: '100%', minHeight: 56, px: 2, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      {children}
      {selected && <CheckRounded aria-hidden sx={{ ml: 'auto', color: brand.indigo }} />}
    </ButtonBase>
  );
}

/**
 * Chooses the driver of one order: "Жолооч хасах" (returns ""), or one of the active drivers (returns its
 * id), off-duty ones included. Dismissing it returns nothing.
 */
export function DriverPickerSheet({
  open,
  drivers,
  driverId,
  onClose,
}: {
  open: boolean;
  drivers: readonly Driver[];
  /** The order's driver; null or "" when it has none. */
  driverId: string | null;
  /** The choice, or null when dismissed. */
  onClose: (choice: string | null) => void;
}) {
  const none = driverId === null || driverId === '';
  return (
    <BottomSheet open={open} onClose={() => onClose(null)} stops={SHEET_STOPS.half} label={PICKER_TITLE}>
      <Typography component="h2" sx={{ px: 2, pb: 1, fontWeight: 700, fontSize: sp(17), color: text.strong }}>
        {PICKER_TITLE}
      </Typography>
      <Box role="menu" aria-label={PICKER_TITLE}>
        <Row selected={none} onChoose={() => onClose('')}>
          <Avatar sx={{ width: 36, height: 36, bgcolor: surface.subtle, color: text.subtle }}>
            <PersonOffOutlined />
          </Avatar>
          <Typography sx={{ color: text.strong }}>{REMOVE_DRIVER_LABEL}</Typography>
        </Row>
        <Divider />
        {drivers.length === 0 ? (
          <Typography sx={{ px: 2, py: 2, color: text.subtle }}>Идэвхтэй жолооч алга</Typography>
        ) : (
          drivers.map((d) => (
            <Row key={d.id} selected={!none && d.id === driverId} onChoose={() => onClose(d.id)}>
              <Avatar
                sx={{
                  width: 36,
                  height: 36,
                  bgcolor: d.onDuty ? duty.on : duty.offDot,
                  color: brand.onBrand,
                }}
              >
                <PersonRounded />
              </Avatar>
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ color: text.strong }}>
                  {d.name}
                </Typography>
                <Typography sx={{ fontSize: sp(13), color: d.onDuty ? duty.onText : text.subtle }}>
                  {d.onDuty ? 'Ажиллаж байна' : 'Чөлөөтэй'}
                </Typography>
              </Box>
            </Row>
          ))
        )}
      </Box>
    </BottomSheet>
  );
}
