import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import useMediaQuery from '@mui/material/useMediaQuery';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import { useServices } from '../../services/services_context';
import { useListenable } from '../../state/listenable';
import { useAddressEditSheet } from '../../widgets/address_edit_sheet';
import { hapticLight } from '../../widgets/haptics';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useSnackbar } from '../../widgets/snackbar';
import { AddressStep } from './address_step';
import { BankSelector } from './bank_selector';
import { BottomBar } from './bottom_bar';
import { CartCard } from './cart_card';
import { Catalogue } from './catalogue_view';
import { CustomerStep } from './customer_step';
import { NewOrderLogic } from './new_order_logic';
import { TABLET_MIN_WIDTH } from '../../theme';
import { surface } from '../../theme_tokens';
import { useScreenLogic } from '../../state/screen_store';
import { Caption } from '../../widgets/caption';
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

function NewOrderForm({ logic }: { logic: NewOrderLogic }) {
  const state = useListenable(logic, () => logic.state);
  const wide = useMediaQuery(`(min-width: ${TABLET_MIN_WIDTH}px)`);
  const cartEmpty = state.cart.length === 0;
  const addressShown = logic.showAddressStep;
  const scroller = useRef<HTMLDivElement>(null);
  const phone = useRef<HTMLInputElement>(null);
  // After a created order the next call starts at the top, with the phone field ready for its number.
  useEffect(() => {
    if (state.resets === 0) return;
    scroller.current?.scrollTo?.({ top: 0 });
    phone.current?.focus();
  }, [state.resets]);
  const steps = (
    <>
      <Section step={1} title="ХЭРЭГЛЭГЧ" done={logic.step1Done} testId="step-customer">
        <CustomerStep logic={logic} state={state} phoneRef={phone} />
      </Section>
      {addressShown && (
        <Section step={2} title="ХАЯГ" done testId="step-address">
          <AddressStep logic={logic} state={state} />
        </Section>
      )}
      <Section
        step={addressShown ? 3 : 2}
        title="БАРАА НЭМЭХ"
        done={logic.isFormValid}
        testId="step-catalogue"
      >
        <Catalogue logic={logic} state={state} />
      </Section>
    </>
  );
  const order = (
    <>
      {!cartEmpty && (
        <Section icon={<ShoppingCartRounded />} title="ЗАХИАЛГЫН ЗҮЙЛ" done testId="step-cart">
          <CartCard
            cart={state.cart}
            onInc={(i) => logic.inc(i)}
            onDec={(i) => logic.dec(i)}
            onClear={() => logic.clearCart()}
          />
        </Section>
      )}
      <NotesCard>
        <Caption sx={{ mb: 1 }}>ТЭМДЭГЛЭЛ</Caption>
        <DecoratedField
          placeholder="Гал тогоо эсвэл жолоочид..."
          value={state.notes}
          onChange={(e) => logic.onNotesChanged(e.target.value)}
          multiline
          minRows={2}
          maxRows={2}
          slotProps={{ htmlInput: { 'aria-label': 'Тэмдэглэл' } }}
        />
        {state.bankAccounts.length > 0 && (
          <BankSelector
            bankAccounts={state.bankAccounts}
            activeBankAccount={state.activeBankAccount}
            activateBank={(a) => void logic.activateBank(a)}
          />
        )}
        {cartEmpty && (
          <Button variant="contained" fullWidth disabled sx={{ mt: 2, height: 48, borderRadius: '12px' }}>
            Бараа сонгоно уу
          </Button>
        )}
      </NotesCard>
      <Box sx={{ height: BOTTOM_SPACE }} />
    </>
  );
  const bar = !cartEmpty && (
    <BottomBar
      orderType={logic.orderType}
      units={logic.cartUnits}
      total={logic.total}
      button={logic.createButton}
      onSubmit={() => void logic.submit()}
    />
  );
  if (!wide) {
    return (
      <>
        <PullToRefresh onRefresh={() => logic.loadVariants()} scrollerRef={scroller}>
          <Box sx={{ p: 2 }}>
            {steps}
            {order}
          </Box>
        </PullToRefresh>
        {bar}
      </>
    );
  }
  // A tablet shows the order beside the steps, so the cart stays in sight while products are added.
  return (
    <Box sx={{ display: 'flex', height: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
        <PullToRefresh onRefresh={() => logic.loadVariants()} scrollerRef={scroller}>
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
        {bar}
      </Box>
    </Box>
  );
}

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
