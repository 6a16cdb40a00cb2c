// The operator's view of the receipt printer: the chip in the shell header, the offline banner under it, the
// sheet both open, and (in the browser build) the on-screen preview of what the virtual printer received.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import BluetoothConnectedRounded from '@mui/icons-material/BluetoothConnectedRounded';
import BluetoothDisabledRounded from '@mui/icons-material/BluetoothDisabledRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PrintDisabledRounded from '@mui/icons-material/PrintDisabledRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import { useServices } from '../services/services_context';
import { useListenable } from '../state/listenable';
import type { PrinterDevice } from '../services/printer/printer_link';
import { VirtualPrinter, type VirtualPrintJob } from '../services/printer/virtual_printer';
import { sp, spExact } from '../theme';
import { BottomSheet, SHEET_STOPS } from '../widgets/bottom_sheet';
import { useBackClose } from '../widgets/back_stack';
import { onBrandFocus, touchTarget } from '../control_styles';
import { useSnackbar } from '../widgets/snackbar';
import { PrinterSheetLogic, NO_PRINTERS } from './printer_sheet_logic';
import { useScreenLogic } from '../state/screen_store';
import { printer as printerLook, status, surface, text } from '../theme_tokens';

export const CHIP_PRINTING = 'Хэвлэж...';
export const CHIP_CONNECTED = 'Принтер';
export const CHIP_OFFLINE = 'Холбох';
export const BANNER_TEXT = 'Принтер холбогдоогүй байна — дарж холбоно уу';
export const SHEET_TITLE = 'Bluetooth принтер';
export const DISCONNECT_LABEL = 'Таслах';
export const CONNECT_LABEL = 'Холбох';

const CONNECTED_LOOK = {
  icon: printerLook.connectedDot,
  label: printerLook.connectedText,
  background: printerLook.chipConnectedSurface,
  border: printerLook.chipConnectedBorder,
};
const OFFLINE_LOOK = {
  icon: printerLook.chipOffline,
  label: printerLook.chipOffline,
  background: printerLook.chipOfflineSurface,
  border: printerLook.chipOfflineBorder,
};

/** The printer's state as the chip shows it: printing before connected before offline. */
export type ChipState = 'printing' | 'connected' | 'offline';

export function chipState(printer: { connected: boolean; printing: boolean }): ChipState {
  if (printer.printing) return 'printing';
  return printer.connected ? 'connected' : 'offline';
}

/** The small rounded chip in the operator header; tapping it opens the printer sheet. */
export function PrinterChip({ onOpen }: { onOpen: () => void }) {
  const { printer } = useServices();
  const state = useListenable(printer, () => chipState(printer));
  const look = state === 'offline' ? OFFLINE_LOOK : CONNECTED_LOOK;
  const Icon =
    state === 'printing'
      ? PrintRounded
      : state === 'connected'
        ? BluetoothConnectedRounded
        : PrintDisabledRounded;
  const label = state === 'printing' ? CHIP_PRINTING : state === 'connected' ? CHIP_CONNECTED : CHIP_OFFLINE;
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`${SHEET_TITLE}: ${label}`}
      data-printer-chip={state}
      sx={{
        flexShrink: 0,
        height: 28,
        px: 1.25,
        gap: 0.5,
        borderRadius: '14px',
        bgcolor: look.background,
        border: `1px solid ${look.border}`,
        transition: 'background-color 200ms, border-color 200ms',
        ...touchTarget(),
        ...onBrandFocus,
      }}
    >
      <Box
        key={state}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          animation: 'printerChipIn 200ms ease-out',
          '@keyframes printerChipIn': { from: { opacity: 0 }, to: { opacity: 1 } },
        }}
      >
        <Icon sx={{ fontSize: 15, color: look.icon, transition: 'color 200ms' }} />
        <Typography
          component="span"
          sx={{
            // The chip's label keeps its small fixed size, under the floor of the other texts.
            fontSize: spExact(11),
            fontWeight: 600,
            color: look.label,
            lineHeight: 1,
            transition: 'color 200ms',
          }}
        >
          {label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** The amber strip under the header while no printer is connected; it slides away once one is. */
export function PrinterOfflineBanner({ onOpen }: { onOpen: () => void }) {
  const { printer } = useServices();
  const connected = useListenable(printer, () => printer.connected);
  return (
    <Box
      data-printer-banner={connected ? 'hidden' : 'shown'}
      aria-hidden={connected}
      inert={connected}
      sx={{
        flexShrink: 0,
        height: connected ? 0 : 44,
        // Clipped for the slide, but a little margin lets the strip's hit area reach a fingertip's 48 px.
        overflow: 'clip',
        overflowClipMargin: connected ? 0 : '2px',
        position: 'relative',
        zIndex: 1,
        transition: 'height 280ms ease-out',
        bgcolor: printerLook.offlineSurface,
      }}
    >
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: '100%',
          height: 44,
          gap: 0.75,
          px: 1.25,
          color: printerLook.offlineText,
          justifyContent: 'center',
          ...touchTarget(),
          '&.Mui-focusVisible': { outlineOffset: -3 },
        }}
      >
        <PrintDisabledRounded sx={{ fontSize: 18, flexShrink: 0 }} />
        {/* A narrow phone wraps the text to two lines rather than cutting it. */}
        <Typography
          sx={{
            fontSize: sp(12),
            fontWeight: 600,
            lineHeight: 1.25,
            color: 'inherit',
            minWidth: 0,
            textAlign: 'center',
          }}
        >
          {BANNER_TEXT}
        </Typography>
        <ChevronRightRounded sx={{ fontSize: 18, flexShrink: 0 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * The sheet where the operator picks a paired printer, connects or disconnects it. Each opening starts
 * afresh and reloads the list; `onClose` is called when the sheet closes itself or is dismissed.
 */
export function PrinterSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <BottomSheet open={open} onClose={onClose} stops={SHEET_STOPS.half} label={SHEET_TITLE}>
      <PrinterSheetBody active={open} onClose={onClose} />
    </BottomSheet>
  );
}

/** One sheet state per opening; it is let go as soon as the sheet closes, before its slide-out ends. */
function PrinterSheetBody({ active, onClose }: { active: boolean; onClose: () => void }) {
  return active ? (
    <OpenedPrinterSheet onClose={onClose} />
  ) : (
    <PrinterSheetFrame>{loadingIndicator}</PrinterSheetFrame>
  );
}

function OpenedPrinterSheet({ onClose }: { onClose: () => void }) {
  const { printer } = useServices();
  const snackbar = useSnackbar();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const logic = useScreenLogic(
    (messages) => new PrinterSheetLogic(printer, messages, () => closeRef.current()),
    snackbar,
  );
  return <PrinterSheetContent logic={logic} />;
}

const loadingIndicator = (
  <Box sx={{ display: 'grid', placeItems: 'center', py: 5 }}>
    <CircularProgress aria-label="Ачаалж байна" />
  </Box>
);

/** The header row with the title and, while connected, "Таслах"; the divider; then the body. */
function PrinterSheetFrame({ children, onDisconnect }: { children: ReactNode; onDisconnect?: () => void }) {
  const { printer } = useServices();
  const connected = useListenable(printer, () => printer.connected);
  return (
    <Box data-printer-sheet="">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, pb: 1.25, minHeight: 44 }}>
        <PrintRounded sx={{ color: text.subtle }} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: sp(17) }}>{SHEET_TITLE}</Typography>
        {connected && onDisconnect ? (
          <Button
            onClick={onDisconnect}
            startIcon={<BluetoothDisabledRounded />}
            sx={{ color: status.error, fontWeight: 700 }}
          >
            {DISCONNECT_LABEL}
          </Button>
        ) : null}
      </Box>
      <Divider />
      {children}
    </Box>
  );
}

function PrinterSheetContent({ logic }: { logic: PrinterSheetLogic }) {
  const { printer } = useServices();
  const state = useListenable(logic, () => logic.state);
  // Rows compare names with the connected device's, so they follow the printer too.
  useListenable(printer, () => `${printer.connected}/${printer.deviceName ?? ''}`);
  let body: ReactNode;
  if (state.loading) {
    body = loadingIndicator;
  } else if (state.devices.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 5, px: 3 }}>
        <BluetoothDisabledRounded sx={{ fontSize: 48, color: text.faint }} />
        <Typography
          sx={{ color: text.subtle, textAlign: 'center', whiteSpace: 'pre-line', fontSize: sp(14) }}
        >
          {NO_PRINTERS}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.devices.map((device, i) => (
          <DeviceRow
            key={`${device.macAddress}-${i}`}
            device={device}
            connected={logic.isConnectedRow(device)}
            connecting={state.connectingTo === device}
            disabled={state.connectingTo !== null}
            onConnect={() => void logic.connect(device)}
          />
        ))}
      </Box>
    );
  }
  return <PrinterSheetFrame onDisconnect={() => void logic.disconnect()}>{body}</PrinterSheetFrame>;
}

interface DeviceRowProps {
  device: PrinterDevice;
  connected: boolean;
  connecting: boolean;
  disabled: boolean;
  onConnect: () => void;
}

function DeviceRow({ device, connected, connecting, disabled, onConnect }: DeviceRowProps) {
  const connectable = !connected && !disabled;
  return (
    // A tap anywhere on the row connects; the button's own tap (and Enter on it) reaches the row too.
    <Box
      component="li"
      data-printer-row={device.macAddress}
      data-connected={connected}
      onClick={connectable ? onConnect : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        cursor: connectable ? 'pointer' : undefined,
        '&:hover': connectable ? { bgcolor: surface.hover } : undefined,
      }}
    >
      <Avatar
        sx={{
          bgcolor: connected ? status.successSoft : surface.subtle,
          color: connected ? status.success : text.subtle,
        }}
      >
        <PrintRounded />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: connected ? 700 : 500, fontSize: sp(15) }}>
          {device.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: sp(12), color: text.subtle }}>
          {device.macAddress}
        </Typography>
      </Box>
      {connected ? (
        <CheckCircleRounded sx={{ color: status.success }} aria-label="Холбогдсон" />
      ) : (
        <Button
          variant="contained"
          disableElevation
          disabled={disabled}
          // The theme stretches filled buttons over the whole width; this one sits at the row's end.
          sx={{
            width: 'auto',
            flexShrink: 0,
            minWidth: 72,
            minHeight: 36,
            borderRadius: '10px',
            ...touchTarget(),
          }}
        >
          {connecting ? (
            <CircularProgress size={18} sx={{ color: 'inherit' }} aria-label={CONNECT_LABEL} />
          ) : (
            CONNECT_LABEL
          )}
        </Button>
      )}
    </Box>
  );
}

export const PREVIEW_TITLE = 'Хэвлэсэн баримт';
export const PREVIEW_CLOSE = 'Хаах';

/**
 * In the browser build the printer is the virtual one: each receipt it receives after this view appears is
 * shown on screen as the printer decoded it. Renders nothing with a real printer.
 */
export function VirtualReceiptPreview() {
  const { printer } = useServices();
  const link = printer.link;
  return link instanceof VirtualPrinter ? <PreviewDialog printer={link} /> : null;
}

function PreviewDialog({ printer }: { printer: VirtualPrinter }) {
  const lastJob = useListenable(printer, () => printer.lastJob);
  const [firstSeen] = useState(() => printer.lastJob?.id ?? 0);
  const [closedId, setClosedId] = useState(firstSeen);
  const shown = lastJob !== null && lastJob.id > closedId ? lastJob : null;
  const close = () => setClosedId(lastJob?.id ?? closedId);
  useBackClose(shown !== null, close);
  return (
    <Dialog
      open={shown !== null}
      onClose={close}
      aria-label={PREVIEW_TITLE}
      slotProps={{ paper: { sx: { borderRadius: '16px', m: 2 } } }}
    >
      {shown ? <ReceiptPicture job={shown} onClose={close} /> : null}
    </Dialog>
  );
}

function ReceiptPicture({ job, onClose }: { job: VirtualPrintJob; onClose: () => void }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const image = job.image;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !image || !ctx) return;
    ctx.putImageData(new ImageData(new Uint8ClampedArray(image.rgba), image.width, image.height), 0, 0);
  }, [job]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: 'calc(100dvh - 64px)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
        <PrintRounded sx={{ color: text.subtle }} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: sp(16) }}>{PREVIEW_TITLE}</Typography>
        <Button onClick={onClose}>{PREVIEW_CLOSE}</Button>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', p: 1.5, bgcolor: surface.border }}>
        {job.image ? (
          <Box
            component="canvas"
            ref={canvasRef}
            width={job.image.width}
            height={job.image.height}
            data-receipt-job={job.id}
            data-receipt-height={job.image.height}
            aria-label={PREVIEW_TITLE}
            sx={{
              display: 'block',
              width: 'min(384px, calc(100vw - 88px))',
              height: 'auto',
              bgcolor: surface.paper,
              boxShadow: 1,
            }}
          />
        ) : (
          <Typography
            data-receipt-job={job.id}
            data-receipt-error=""
            sx={{ color: status.error, p: 2, fontSize: sp(14) }}
          >
            {job.status === 'incomplete' ? 'Баримт бүрэн ирсэнгүй' : 'Принтер энэ өгөгдлийг танисангүй'}:{' '}
            {job.error}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
