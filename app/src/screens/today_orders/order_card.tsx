import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalPhoneRounded from '@mui/icons-material/LocalPhoneRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import {
  formatMoney,
  isCancelled,
  orderType,
  orderTypeInfo,
  OrderType,
  paymentTypeLabel,
  paymentTypes,
  summary,
  type Order,
} from '../../models/models';
import { brand, orderType as typeColours, payment, status, surface, text, duty } from '../../theme_tokens';
import type { UndoOffer } from '../../state/stage_moves';
import { alarmEdge, StageChip } from '../../widgets/stage_chip';
import { cardPhone, clockTime } from './order_list';
import { StageActions } from './stage_actions';
import { sp } from '../../theme';
import { DETAIL_LABEL, NO_DRIVER_LABEL, PRINT_LABEL } from './texts';

const typeColour: Record<OrderType, string> = {
  [OrderType.delivery]: typeColours.delivery,
  [OrderType.pickup]: typeColours.pickup,
  [OrderType.takeout]: typeColours.takeout,
};

/** Controls inside the card act on their own; the tap must not also open the detail sheet. */
const own = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

function Pill({ color, background, children }: { color: string; background: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: sp(12),
        fontWeight: 600,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
        color,
        bgcolor: background,
      }}
    >
      {children}
    </Box>
  );
}

export function StatusBadge({ order }: { order: Order }) {
  return isCancelled(order) ? (
    <Pill color={text.subtle} background={surface.subtle}>
      Цуцлагдсан
    </Pill>
  ) : (
    <Pill color={status.success} background={status.successSoft}>
      Идэвхтэй
    </Pill>
  );
}

export function OrderTypeBadge({ type }: { type: OrderType }) {
  const info = orderTypeInfo(type);
  const colour = typeColour[type];
  return (
    <Pill color={colour} background={alpha(colour, 0.12)}>
      {`${info.emoji} ${info.label}`}
    </Pill>
  );
}

export function PayBadge({ paymentType }: { paymentType: string }) {
  const known = paymentType === 'cash' || paymentType === 'card' || paymentType === 'qr';
  const look = known ? payment[paymentType] : { fg: text.subtle, bg: surface.subtle };
  return (
    <Pill color={look.fg} background={look.bg}>
      {paymentTypeLabel(paymentType)}
    </Pill>
  );
}

/**
 * Three equal segments; the stored type is filled indigo. Disabled (50 %) while the order is busy; the type
 * tapped for the change under way is outlined with a spinner until the change ends.
 */
export function PaySwitcher({
  paymentType,
  busy,
  pending = null,
  onChange,
}: {
  paymentType: string;
  busy: boolean;
  pending?: string | null;
  onChange: (type: string) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Төлбөр"
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        border: `1px solid ${surface.border}`,
        borderRadius: '12px',
        overflow: 'hidden',
        opacity: busy ? 0.5 : 1,
      }}
    >
      {paymentTypes.map(({ key, label }) => {
        const selected = key === paymentType;
        const tapped = key === pending;
        return (
          <ButtonBase
            key={key}
            aria-pressed={selected}
            aria-busy={tapped || undefined}
            disabled={busy}
            onClick={own(() => onChange(key))}
            sx={{
              minHeight: 48,
              gap: 0.5,
              fontSize: sp(14),
              fontWeight: selected || tapped ? 700 : 500,
              color: selected ? brand.onBrand : tapped ? brand.indigo : text.body,
              bgcolor: selected ? brand.indigo : surface.paper,
              boxShadow: tapped ? `inset 0 0 0 2px ${brand.indigo}` : 'none',
              '& + &': { borderLeft: `1px solid ${surface.border}` },
            }}
          >
            {tapped && <CircularProgress size={14} thickness={5} color="inherit" />}
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The assigned driver in green, or "Жолооч" in grey; at most 132 px wide. */
export function DriverChip({
  driverName,
  busy,
  onPick,
}: {
  driverName: string | null;
  busy: boolean;
  onPick: () => void;
}) {
  const named = driverName !== null && driverName !== '';
  return (
    <ButtonBase
      aria-label={named ? `Жолооч: ${driverName}` : NO_DRIVER_LABEL}
      disabled={busy}
      onClick={own(onPick)}
      sx={{
        maxWidth: 132,
        minHeight: 48,
        px: 1.25,
        gap: 0.75,
        borderRadius: '12px',
        border: `1px solid ${named ? duty.on : surface.border}`,
        color: named ? duty.onText : text.subtle,
        bgcolor: named ? duty.onSurface : surface.paper,
        opacity: busy ? 0.5 : 1,
        flexShrink: 0,
      }}
    >
      <DirectionsCarRounded sx={{ fontSize: 20 }} />
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: sp(14) }}
      >
        {named ? driverName : NO_DRIVER_LABEL}
      </Box>
    </ButtonBase>
  );
}

export interface OrderCardProps {
  order: Order;
  printing: boolean;
  busy: boolean;
  /** The payment type tapped for the change under way, or null. */
  pendingPayment?: string | null;
  onPrint: (order: Order) => void;
  onPickDriver: (order: Order) => void;
  onOpenDetail: (order: Order) => void;
  onChangePayment: (order: Order, type: string) => void;
  /** The time the stage chip's minutes and the card's edge are reckoned at. */
  now: number;
  /** The open "Буцаах" of the card's last stage step, and whether a step is on its way. */
  stageOffer: UndoOffer | undefined;
  stageBusy: boolean;
  onStageStep: (order: Order) => void;
  onStageUndo: (order: Order) => void;
}

/** One order of the day: number, time, state and total; type and phone; address; its quick controls. */
export function OrderCard({
  order,
  printing,
  busy,
  pendingPayment = null,
  onPrint,
  onPickDriver,
  onOpenDetail,
  onChangePayment,
  now,
  stageOffer,
  stageBusy,
  onStageStep,
  onStageUndo,
}: OrderCardProps) {
  const cancelled = isCancelled(order);
  const phone = cardPhone(order);
  const edge = alarmEdge(order, now);
  return (
    <Paper
      elevation={0}
      data-testid="order-card"
      data-order-number={order.orderNumber}
      onClick={() => onOpenDetail(order)}
      sx={{
        p: 1.5,
        borderRadius: '16px',
        border: `1px solid ${surface.border}`,
        ...(edge !== null && { borderLeft: `6px solid ${edge}` }),
        bgcolor: surface.paper,
        opacity: cancelled ? 0.6 : 1,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {/* The order's facts: also the card's keyboard target (its click bubbles to the card). */}
      <ButtonBase
        component="div"
        aria-label={`Захиалга #${order.orderNumber}`}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, textAlign: 'left' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: '8px',
              fontWeight: 700,
              fontSize: sp(14),
              color: cancelled ? text.subtle : brand.indigo,
              bgcolor: cancelled ? surface.subtle : brand.indigoPill,
            }}
          >
            #{order.orderNumber}
          </Box>
          <Typography component="span" sx={{ fontSize: sp(14), color: text.muted }}>
            {clockTime(order.created)}
          </Typography>
          <StatusBadge order={order} />
          <Typography
            component="span"
            data-testid="order-total"
            sx={{
              ml: 'auto',
              fontWeight: 700,
              fontSize: sp(16),
              color: cancelled ? text.subtle : text.strong,
              textDecoration: cancelled ? 'line-through' : 'none',
              whiteSpace: 'nowrap',
            }}
          >
            {formatMoney(order.totalPrice)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <OrderTypeBadge type={orderType(order)} />
          {!cancelled && <StageChip order={order} now={now} />}
          {phone !== null && (
            <Box
              component="span"
              sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: text.body }}
            >
              <LocalPhoneRounded sx={{ fontSize: 16, color: text.subtle }} />
              <Typography component="span" sx={{ fontSize: sp(14) }}>
                {phone}
              </Typography>
            </Box>
          )}
        </Box>
        {order.address !== null && (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
            <PlaceRounded sx={{ fontSize: 16, mt: '2px', color: text.subtle }} />
            <Typography
              sx={{
                fontSize: sp(14),
                color: text.body,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {summary(order.address)}
            </Typography>
          </Box>
        )}
      </ButtonBase>
      {cancelled ? (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <PayBadge paymentType={order.paymentType} />
          <Button
            startIcon={<InfoOutlined />}
            onClick={own(() => onOpenDetail(order))}
            sx={{ ml: 'auto', minHeight: 48, color: text.muted }}
          >
            {DETAIL_LABEL}
          </Button>
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PaySwitcher
              paymentType={order.paymentType}
              busy={busy}
              pending={pendingPayment}
              onChange={(type) => onChangePayment(order, type)}
            />
            <DriverChip driverName={order.driverName} busy={busy} onPick={() => onPickDriver(order)} />
          </Box>
          <StageActions
            order={order}
            offer={stageOffer}
            busy={stageBusy}
            onStep={onStageStep}
            onUndo={onStageUndo}
          />
          <Button
            variant="outlined"
            fullWidth
            disabled={printing}
            startIcon={printing ? <CircularProgress size={18} thickness={5} /> : <PrintRounded />}
            onClick={own(() => onPrint(order))}
            sx={{ minHeight: 48, borderRadius: '12px' }}
          >
            {PRINT_LABEL}
          </Button>
        </>
      )}
    </Paper>
  );
}
