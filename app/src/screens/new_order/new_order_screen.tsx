import { memo, useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import useMediaQuery from '@mui/material/useMediaQuery';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import type { BankAccount } from '../../models/models';
import { useServices } from '../../services/services_context';
import { useListenable, useListenablePart } from '../../state/listenable';
import { useAddressEditSheet } from '../../widgets/address_edit_sheet';
import { hapticLight } from '../../widgets/haptics';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useSnackbar } from '../../widgets/snackbar';
import { useReportUsable } from '../../widgets/page_usable';
import { AddressStep } from './address_step';
import { BankSelector } from './bank_selector';
import { BottomBar } from './bottom_bar';
import { CartCard } from './cart_card';
import { CatalogueStep } from './catalogue_view';
import { CustomerStep } from './customer_step';
import { NewOrderLogic } from './new_order_logic';
import { TABLET_MIN_WIDTH } from '../../theme';
import { surface } from '../../theme_tokens';
import { useScreenLogic } from '../../state/screen_store';
import { Caption } from '../../widgets/caption';
import { afterNextPaint } from '../../utils/after_paint';
import { DecoratedField, Section } from './sections';

/** Keeps the last cards clear of the bottom bar. */
const BOTTOM_SPACE = 120;

/**
 * The "Шинэ" tab: one order at a time, from the customer's number to the printed receipt. The logic lives as
 * long as the view is mounted (the operator shell keeps its tabs mounted while hidden).
 */
export function NewOrderScreen() {
  const { pb, receipts } = useServices();
  const snackbar = useSnackbar();
  const { showAddressEditSheet, sheet } = useAddressEditSheet();
  const logic = useScreenLogic(
    (messages) =>
      new NewOrderLogic({ pb, printer: receipts, showAddressEditSheet, haptic: hapticLight }, messages),
    snackbar,
  );
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: surface.page, overflow: 'hidden' }}>
      <NewOrderForm logic={logic} />
      {sheet}
    </Box>
  );
}

/**
 * The form's layout. Each step below subscribes to its own part of the state and is memoised, so that a change
 * renders the step it concerns: a created order's reset draws only what it clears.
 */
function NewOrderForm({ logic }: { logic: NewOrderLogic }) {
  const form = useListenablePart(logic, () => ({
    addressShown: logic.showAddressStep,
    usable: !logic.state.variantsLoading,
  }));
  // Usable once the catalogue is there: the shell's other pages then start.
  useReportUsable(form.usable);
  const wide = useMediaQuery(`(min-width: ${TABLET_MIN_WIDTH}px)`);
  const scroller = useRef<HTMLDivElement>(null);
  const phone = useRef<HTMLInputElement>(null);
  const refresh = useCallback(() => logic.loadVariants(), [logic]);
  // After a created order the next call starts at the top, with the phone field ready for its number. The
  // cleared form is painted first: the focus and the scroll each lay the page out again, which would hold
  // back the frame that shows it; and the layout itself need not render for a reset.
  useEffect(() => {
    let resets = logic.state.resets;
    let pending = () => {};
    const stop = logic.addListener(() => {
      if (logic.state.resets === resets) return;
      resets = logic.state.resets;
      pending();
      pending = afterNextPaint(() => {
        scroller.current?.scrollTo?.({ top: 0 });
        phone.current?.focus();
      });
    });
    return () => {
      stop();
      pending();
    };
  }, [logic]);
  const steps = (
    <>
      <CustomerStep logic={logic} phoneRef={phone} />
      {form.addressShown && <AddressStep logic={logic} />}
      <CatalogueStep logic={logic} step={form.addressShown ? 3 : 2} />
    </>
  );
  const order = (
    <>
      <CartStep logic={logic} />
      <OrderNotes logic={logic} />
      <Box sx={{ height: BOTTOM_SPACE }} />
    </>
  );
  if (!wide) {
    return (
      <>
        <PullToRefresh onRefresh={refresh} scrollerRef={scroller}>
          <Box sx={{ p: 2 }}>
            {steps}
            {order}
          </Box>
        </PullToRefresh>
        <OrderBar logic={logic} />
      </>
    );
  }
  // A tablet shows the order beside the steps, so the cart stays in sight while products are added.
  return (
    <Box sx={{ display: 'flex', height: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
        <PullToRefresh onRefresh={refresh} scrollerRef={scroller}>
          <Box sx={{ p: 2 }}>{steps}</Box>
        </PullToRefresh>
      </Box>
      <Box
        data-testid="order-pane"
        sx={{
          width: 'clamp(360px, 42%, 440px)',
          flexShrink: 0,
          position: 'relative',
          borderLeft: `1px solid ${surface.border}`,
        }}
      >
        <Box sx={{ height: '100%', overflowY: 'auto', p: 2 }}>{order}</Box>
        <OrderBar logic={logic} />
      </Box>
    </Box>
  );
}

/** The "ЗАХИАЛГЫН ЗҮЙЛ" card, while the cart holds something. */
const CartStep = memo(function CartStep({ logic }: { logic: NewOrderLogic }) {
  const cart = useListenable(logic, () => logic.state.cart);
  const act = useMemo(
    () => ({
      inc: (i: number) => logic.inc(i),
      dec: (i: number) => logic.dec(i),
      clear: () => logic.clearCart(),
    }),
    [logic],
  );
  if (cart.length === 0) return null;
  return (
    <Section icon={<ShoppingCartRounded />} title="ЗАХИАЛГЫН ЗҮЙЛ" done testId="step-cart">
      <CartCard cart={cart} onInc={act.inc} onDec={act.dec} onClear={act.clear} />
    </Section>
  );
});

/** The notes, the bank account and, while the cart is empty, the disabled create button in its place. */
const OrderNotes = memo(function OrderNotes({ logic }: { logic: NewOrderLogic }) {
  const part = useListenablePart(logic, () => {
    const s = logic.state;
    return { notes: s.notes, bankAccounts: s.bankAccounts, activeBankAccount: s.activeBankAccount };
  });
  // Made once, so that the memoised parts keep their props while the rest changes.
  const act = useMemo(
    () => ({
      notes: (text: string) => logic.onNotesChanged(text),
      bank: (account: BankAccount | null) => void logic.activateBank(account),
    }),
    [logic],
  );
  return (
    <NotesCard>
      <Caption sx={{ mb: 1 }}>ТЭМДЭГЛЭЛ</Caption>
      <NotesField value={part.notes} onChange={act.notes} />
      {part.bankAccounts.length > 0 && (
        <BankSelector
          bankAccounts={part.bankAccounts}
          activeBankAccount={part.activeBankAccount}
          activateBank={act.bank}
        />
      )}
      <EmptyCartButton logic={logic} />
    </NotesCard>
  );
});

const EmptyCartButton = memo(function EmptyCartButton({ logic }: { logic: NewOrderLogic }) {
  const empty = useListenable(logic, () => logic.state.cart.length === 0);
  if (!empty) return null;
  return (
    <Button variant="contained" fullWidth disabled sx={{ mt: 2, height: 48, borderRadius: '12px' }}>
      Бараа сонгоно уу
    </Button>
  );
});

/** The bottom bar, while the cart holds something. */
const OrderBar = memo(function OrderBar({ logic }: { logic: NewOrderLogic }) {
  const bar = useListenablePart(logic, () => ({
    empty: logic.state.cart.length === 0,
    orderType: logic.orderType,
    addressMissing: logic.deliveryAddressMissing,
    units: logic.cartUnits,
    total: logic.total,
    button: logic.createButton,
  }));
  const submit = useCallback(() => void logic.submit(), [logic]);
  if (bar.empty) return null;
  return (
    <BottomBar
      orderType={bar.orderType}
      addressMissing={bar.addressMissing}
      units={bar.units}
      total={bar.total}
      button={bar.button}
      onSubmit={submit}
    />
  );
});

/**
 * The order's notes: two fixed rows, a plain text area, which (unlike a growing one) lays the page out again
 * on none of the form's renders, and a fingertip high even at two lines of small text.
 */
const NotesField = memo(function NotesField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <DecoratedField
      placeholder="Гал тогоо эсвэл жолоочид..."
      value={value}
      onChange={(e) => onChange(e.target.value)}
      multiline
      rows={2}
      slotProps={{ htmlInput: { 'aria-label': 'Тэмдэглэл' } }}
      sx={{ '& .MuiInputBase-inputMultiline': { minHeight: '48px' } }}
    />
  );
});

function NotesCard({ children }: { children: ReactNode }) {
  return (
    <Paper
      elevation={0}
      data-testid="notes-card"
      sx={{ p: 1.75, borderRadius: '16px', border: `1px solid ${surface.border}`, bgcolor: surface.paper }}
    >
      {children}
    </Paper>
  );
}
