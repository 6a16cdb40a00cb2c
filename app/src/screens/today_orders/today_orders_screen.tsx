import { useContext, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Virtuoso } from 'react-virtuoso';
import { orderType, type Order } from '../../models/models';
import { useServices } from '../../services/services_context';
import { useListenable } from '../../state/listenable';
import { surface, text } from '../../theme_tokens';
import { FeedDownBanner } from '../../widgets/feed_down_banner';
import { EmptyListView, ErrorRetryView, PlaceholderBox } from '../../widgets/load_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useSnackbar } from '../../widgets/snackbar';
import { PageShownContext } from '../../widgets/snackbar_clearance';
import { useScreenLogic } from '../../state/screen_store';
import { DriverPickerSheet } from './driver_picker_sheet';
import {
  OrderCard,
  OrderTypeBadge,
  StatusBadge,
  type OrderCardActions,
  type PrintingState,
} from './order_card';
import { OrderDetailSheet } from './order_detail_sheet';
import { filterOrders } from './order_list';
import { filterByStage, StageBoardLogic } from './stage_board_logic';
import { StageFilterChips } from './stage_filter_chips';
import { StatsRow } from './stats_row';
import { TodayOrdersLogic } from './today_orders_logic';
import { NO_MATCH_TEXT, SEARCH_HINT } from './texts';

/** The list's column: the full width of a phone, a comfortable reading width on a tablet. */
const column = { width: '100%', maxWidth: 760, mx: 'auto', px: 1.5 } as const;

type Item = { kind: 'stats' } | { kind: 'none' } | { kind: 'order'; order: Order };

/** The operator's live list of the day's orders, with search, the day's figures and each card's controls. */
export function TodayOrdersScreen() {
  const { pb, printer } = useServices();
  const snackbar = useSnackbar();
  const logic = useScreenLogic(
    (messages) => new TodayOrdersLogic(pb, printer, { ...messages, warning: (t) => snackbar.warning(t) }),
    snackbar,
  );
  const state = useListenable(logic, () => logic.state);
  const stages = useScreenLogic(
    (messages) => new StageBoardLogic(pb, messages, (id) => void logic.refreshOrder(id)),
    snackbar,
  );
  const shown = useContext(PageShownContext);
  useEffect(() => logic.setShown(shown), [logic, shown]);

  let body;
  if (state.loading) body = <OrdersSkeleton />;
  else if (state.loadError !== null)
    body = <ErrorRetryView message={state.loadError} onRetry={() => void logic.load()} sx={{ flex: 1 }} />;
  else if (state.orders.length === 0)
    body = (
      <EmptyListView
        icon={<ReceiptLongOutlined />}
        title="Өнөөдөр захиалга байхгүй"
        hint="Шинэ захиалга энд харагдана"
      />
    );
  else body = <OrderList logic={logic} stages={stages} printer={printer} />;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: surface.page }}>
      {state.feedDown && !state.loading && <FeedDownBanner />}
      {body}
      <DriverPickerSheet
        open={state.pickerOrder !== null}
        drivers={state.drivers}
        driverId={state.pickerOrder?.driverId ?? null}
        onClose={(choice) => void logic.driverPicked(choice)}
      />
      <OrderDetailSheet
        order={state.detailOrder}
        orders={state.orders}
        host={logic}
        onClose={() => logic.closeDetail()}
        badges={(o) => (
          <>
            <StatusBadge order={o} />
            <OrderTypeBadge type={orderType(o)} />
          </>
        )}
      />
    </Box>
  );
}

function OrderList({
  logic,
  stages,
  printer,
}: {
  logic: TodayOrdersLogic;
  stages: StageBoardLogic;
  printer: PrintingState;
}) {
  const state = logic.state;
  const stage = useListenable(stages, () => stages.state);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // One set of actions for every card, so that a card's props change only with its own order.
  const actions = useMemo<OrderCardActions>(
    () => ({
      onPrint: (o) => void logic.print(o),
      onPickDriver: (o) => logic.pickDriver(o),
      onOpenDetail: (o) => logic.openDetail(o),
      onChangePayment: (o, type) => void logic.changePayment(o, type),
      onStageStep: (o) => void stages.step(o),
      onStageUndo: (o) => void stages.undo(o),
    }),
    [logic, stages],
  );
  const shown = filterByStage(filterOrders(state.orders, state.query), stage.filter, stage.now);
  const items: Item[] = [{ kind: 'stats' }];
  if (shown.length === 0) items.push({ kind: 'none' });
  else for (const order of shown) items.push({ kind: 'order', order });

  const render = (item: Item) => {
    switch (item.kind) {
      case 'stats':
        return (
          <StatsRow
            orders={state.orders}
            now={stage.now}
            expanded={state.statsExpanded}
            onToggle={() => logic.toggleStats()}
          />
        );
      case 'none':
        return (
          <Typography sx={{ textAlign: 'center', color: text.subtle, py: 4 }}>{NO_MATCH_TEXT}</Typography>
        );
      case 'order':
        return (
          <OrderCard
            order={item.order}
            reprinting={state.printingIds.has(item.order.id)}
            busy={logic.isBusy(item.order)}
            pendingPayment={logic.pendingPayment(item.order)}
            printer={printer}
            actions={actions}
            now={stage.now}
            stageOffer={stage.moves.offers.get(item.order.id)}
            stageBusy={stage.moves.busy.has(item.order.id)}
          />
        );
    }
  };

  return (
    <>
      <Box sx={{ ...column, pt: 1.5, pb: 1 }}>
        <SearchField value={state.query} onChange={(q) => logic.setQuery(q)} />
        <Box sx={{ pt: 1 }}>
          <StageFilterChips
            orders={state.orders}
            now={stage.now}
            filter={stage.filter}
            onChange={(f) => stages.setFilter(f)}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => logic.load()} scrollerRef={setScroller}>
          {scroller !== null && (
            <Virtuoso
              customScrollParent={scroller}
              data={items}
              computeItemKey={(_, item) => (item.kind === 'order' ? item.order.id : item.kind)}
              itemContent={(_, item) => <Box sx={{ ...column, pb: 1.25 }}>{render(item)}</Box>}
              components={{ Footer: () => <Box sx={{ height: 16 }} /> }}
            />
          )}
        </PullToRefresh>
      </Box>
    </>
  );
}

function SearchField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={SEARCH_HINT}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': SEARCH_HINT, enterKeyHint: 'search', autoComplete: 'off' },
        input: {
          sx: { minHeight: 48, borderRadius: '12px', bgcolor: surface.paper },
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded sx={{ color: text.subtle }} />
            </InputAdornment>
          ),
          endAdornment:
            value === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton aria-label="Хайлт арилгах" edge="end" onClick={() => onChange('')}>
                  <CloseRounded />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/** Five grey cards shaped like order cards. */
function OrdersSkeleton() {
  return (
    <Box
      aria-busy
      role="progressbar"
      aria-label="Ачаалж байна"
      sx={{ ...column, pt: 1.5, overflow: 'hidden' }}
    >
      {Array.from({ length: 5 }, (_, i) => (
        <Paper
          key={i}
          elevation={0}
          data-testid="order-skeleton"
          sx={{ p: 1.5, mb: 1.25, borderRadius: '16px', border: `1px solid ${surface.border}` }}
        >
          <Box sx={{ display: 'flex', gap: 1, mb: 1.25 }}>
            <PlaceholderBox height={22} width={44} radius={8} />
            <PlaceholderBox height={22} width={48} radius={8} />
            <PlaceholderBox height={22} width={84} radius={8} sx={{ ml: 'auto' }} />
          </Box>
          <PlaceholderBox height={16} width="70%" radius={6} sx={{ mb: 1.25 }} />
          <PlaceholderBox height={40} radius={12} />
        </Paper>
      ))}
    </Box>
  );
}
