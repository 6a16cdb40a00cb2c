import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import {
  formatMoney,
  isCancelled,
  isGuestOrder,
  label,
  paymentTypeLabel,
  summary,
  type Order,
  type OrderItem,
  type ProductVariant,
} from '../../models/models';
import { useServices } from '../../services/services_context';
import { useAddressEditSheet } from '../../widgets/address_edit_sheet';
import { BottomSheet, SHEET_STOPS } from '../../widgets/bottom_sheet';
import { EditItemsSheet } from './edit_items_sheet';
import type { EditItemsOutcome } from './edit_items_logic';
import { useSheetRequest } from '../../widgets/sheet_request';
import { useScreenLogic } from '../../state/screen_store';
import { useListenable } from '../../state/listenable';
import { useOrderDetailDialogs } from './order_detail_dialogs';
import { OrderDetailLogic, type DetailAction, type OrderDetailHost } from './order_detail_logic';
import { sp } from '../../theme';
import { brand, highlight, surface, text } from '../../theme_tokens';

export type { OrderDetailHost } from './order_detail_logic';

/** Said in place of the lines when the day's list holds the order without them. */
export const NO_ITEMS_TEXT = 'Барааны мэдээлэл уншигдаагүй байна';

export interface OrderDetailSheetProps {
  /** The order whose card was tapped; null while the sheet is closed. */
  order: Order | null;
  /** The day's list: the sheet shows the newest copy of its order from it, once a reload brought one. */
  orders?: readonly Order[];
  host: OrderDetailHost;
  /** Closes the sheet (a dismissal, a successful change, or "Бараа засах"). */
  onClose: () => void;
  /** The order's status and type badges, as the list's cards draw them. */
  badges?: (order: Order) => ReactNode;
}

interface EditRequest {
  readonly order: Order;
  readonly variants: readonly ProductVariant[];
}

/**
 * An order's details and the changes started from them. Mounted once by the today's orders screen and kept
 * mounted, so the edit items sheet it opens after closing itself, and the messages that follow, still have a
 * home.
 */
export function OrderDetailSheet({ order, orders, host, onClose, badges }: OrderDetailSheetProps) {
  const { pb, printer, receipts } = useServices();
  const { showAddressEditSheet, sheet: addressSheet } = useAddressEditSheet();
  const { askNotes, askPhone, askReason, dialogs } = useOrderDetailDialogs();
  const editing = useSheetRequest<EditRequest, EditItemsOutcome>();
  const shown = order === null ? null : (orders?.find((o) => o.id === order.id) ?? order);
  const refs = useRef({ shown, host, onClose });
  refs.current = { shown, host, onClose };
  const messages = {
    success: (t: string) => host.snack(t, false),
    error: (t: string) => host.snack(t, true),
  };
  const logic = useScreenLogic(
    (m) =>
      new OrderDetailLogic(
        {
          pb,
          printer,
          receipts,
          host: {
            silentReload: () => refs.current.host.silentReload(),
            print: (o, mark) => refs.current.host.print(o, mark),
            refreshOrder: (id) => refs.current.host.refreshOrder(id),
            openDetail: (o) => refs.current.host.openDetail(o),
          },
          prompts: {
            askNotes,
            askPhone,
            askReason,
            showAddressEditSheet: (a, requireReason, title) => showAddressEditSheet(a, requireReason, title),
            editItems: async (o, variants) =>
              (await editing.show({ order: o, variants })) ?? { kind: 'dismissed' },
          },
          shownOrderId: () => refs.current.shown?.id ?? null,
          close: () => refs.current.onClose(),
        },
        m,
      ),
    messages,
  );
  const edit = editing.request;
  return (
    <>
      <BottomSheet
        open={shown !== null}
        onClose={onClose}
        stops={SHEET_STOPS.medium}
        label="Захиалгын дэлгэрэнгүй"
      >
        {shown && <DetailBody order={shown} logic={logic} badges={badges} />}
      </BottomSheet>
      {dialogs}
      {addressSheet}
      {edit && (
        <EditItemsSheet
          key={edit.key}
          open={editing.open}
          order={edit.args.order}
          variants={edit.args.variants}
          pb={pb}
          refresh={(id) => refs.current.host.refreshOrder(id)}
          messages={messages}
          onClose={(outcome) => editing.finish(edit.key, outcome)}
        />
      )}
    </>
  );
}

function DetailRow({ icon, name, children }: { icon: ReactNode; name: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, py: 0.75 }}>
      <Box sx={{ color: text.subtle, display: 'flex', pt: '1px', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography sx={{ width: 72, flex: 'none', color: text.muted, fontSize: sp(15) }}>{name}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: sp(15), overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

function ItemRow({ item }: { item: OrderItem }) {
  return (
    <Box data-testid="detail-item" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, py: 1 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          flex: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: brand.indigoPill,
          color: brand.indigo,
          fontWeight: 700,
          fontSize: sp(13),
        }}
      >
        {item.quantity}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: sp(15) }}>{label(item)}</Typography>
        {item.notes !== null && item.notes !== '' && (
          <Typography sx={{ fontStyle: 'italic', fontSize: sp(13), color: text.muted }}>
            {item.notes}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
        {formatMoney(item.quantity * item.unitPrice)}
      </Typography>
    </Box>
  );
}

const boxSx = {
  border: 1,
  borderColor: surface.border,
  borderRadius: '12px',
  px: 1.5,
  py: 0.5,
} as const;

const headingSx = {
  fontSize: sp(12),
  fontWeight: 700,
  letterSpacing: '0.08em',
  color: text.muted,
  mt: 2,
  mb: 0.75,
} as const;

const actionSx = { flex: 1, minHeight: 48, borderRadius: '12px', fontWeight: 600 } as const;

function DetailBody({
  order,
  logic,
  badges,
}: {
  order: Order;
  logic: OrderDetailLogic;
  badges?: (order: Order) => ReactNode;
}) {
  const guest = isGuestOrder(order);
  const address = order.address;
  const busy = useListenable(logic, () => logic.busyWith(order));
  // One change of an order at a time; the one under way shows its progress on its own button.
  const action = (name: DetailAction, icon: ReactNode) => ({
    disabled: busy !== null,
    startIcon: busy === name ? <CircularProgress size={18} color="inherit" /> : icon,
  });
  return (
    <Box sx={{ px: 2 }} data-testid="order-detail">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', pb: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: sp(22) }}>
          #{order.orderNumber}
        </Typography>
        {badges?.(order)}
        <Typography sx={{ ml: 'auto', fontWeight: 800, fontSize: sp(18) }}>
          {formatMoney(order.totalPrice)}
        </Typography>
      </Box>
      <Box sx={boxSx}>
        <DetailRow icon={<PhoneRounded />} name="Утас">
          {guest ? 'Зочин' : (order.customer?.phone ?? '')}
        </DetailRow>
        {address && (
          <DetailRow icon={<LocationOnRounded />} name="Хаяг">
            {summary(address)}
          </DetailRow>
        )}
        {address && address.doorCode !== '' && (
          <DetailRow icon={<KeyRounded />} name="Код">
            {address.doorCode}
          </DetailRow>
        )}
        <DetailRow icon={<BadgeRounded />} name="Жолооч">
          {order.driverName ?? '—'}
        </DetailRow>
        <DetailRow icon={<PaymentsRounded />} name="Төлбөр">
          {paymentTypeLabel(order.paymentType)}
        </DetailRow>
      </Box>
      {order.notes !== '' && (
        <Box
          sx={{
            mt: 1.5,
            p: 1.5,
            borderRadius: '12px',
            bgcolor: highlight.surface,
            border: 1,
            borderColor: highlight.border,
          }}
        >
          <Typography sx={{ ...headingSx, mt: 0, color: highlight.text }}>ТЭМДЭГЛЭЛ</Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{order.notes}</Typography>
        </Box>
      )}
      <Typography sx={headingSx}>БАРАА</Typography>
      <Box sx={boxSx}>
        {order.items.length === 0 ? (
          // The day's list was read without lines (its full read failed): say so rather than show none.
          <Typography data-testid="detail-no-items" sx={{ py: 1, color: text.muted }}>
            {NO_ITEMS_TEXT}
          </Typography>
        ) : (
          order.items.map((item, i) => <ItemRow key={i} item={item} />)
        )}
      </Box>
      {!isCancelled(order) && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="outlined"
              {...action('items', <ShoppingBagRounded />)}
              sx={actionSx}
              onClick={() => void logic.editItems(order)}
            >
              Бараа засах
            </Button>
            <Button
              variant="outlined"
              {...action('notes', <EditNoteRounded />)}
              sx={actionSx}
              onClick={() => void logic.editNotes(order)}
            >
              Тэмдэглэл
            </Button>
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="outlined"
              {...action('address', <LocationOnRounded />)}
              sx={actionSx}
              onClick={() => void logic.editAddress(order)}
            >
              {address ? 'Хаяг засах' : 'Хаяг нэмэх'}
            </Button>
            <Button
              variant="outlined"
              {...action('phone', guest ? <PhoneRounded /> : <EditRounded />)}
              sx={actionSx}
              onClick={() => void logic.editPhone(order)}
            >
              {guest ? 'Утас нэмэх' : 'Утас засах'}
            </Button>
          </Box>
          <Button
            variant="contained"
            color="error"
            {...action('cancel', <CancelRounded />)}
            sx={actionSx}
            onClick={() => void logic.cancel(order)}
          >
            Цуцлах
          </Button>
        </Box>
      )}
    </Box>
  );
}
