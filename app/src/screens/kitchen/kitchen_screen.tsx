import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import RestaurantMenuOutlined from '@mui/icons-material/RestaurantMenuOutlined';
import { Virtuoso } from 'react-virtuoso';
import type { Order } from '../../models/models';
import { useServices } from '../../services/services_context';
import { useListenable } from '../../state/listenable';
import { useScreenLogic } from '../../state/screen_store';
import { surface } from '../../theme_tokens';
import { playChime } from '../../widgets/chime';
import { FeedDownBanner } from '../../widgets/feed_down_banner';
import { useReportUsable } from '../../widgets/page_usable';
import { hapticAlert } from '../../widgets/haptics';
import { EmptyListView, ErrorRetryView, PlaceholderBox } from '../../widgets/load_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useSnackbar } from '../../widgets/snackbar';
import { KitchenLogic } from './kitchen_logic';
import { KitchenTicket } from './kitchen_ticket';
import { kitchenTickets, texts, ticketColumns, ticketRows } from './kitchen_tickets';

/** A new ticket is heard and felt across the kitchen. */
function alertNewTicket(): void {
  playChime();
  hapticAlert();
}

/** The chef's first tab: a ticket per order the kitchen is working on, oldest first. */
export function KitchenScreen() {
  const { pb } = useServices();
  const snackbar = useSnackbar();
  const logic = useScreenLogic((messages) => new KitchenLogic(pb, messages, alertNewTicket), snackbar);
  const state = useListenable(logic, () => logic.state);
  // Usable once the tickets are read (or their read failed): the shell's other pages then start.
  useReportUsable(!state.loading);

  let body;
  if (state.loading) body = <TicketsSkeleton />;
  else if (state.loadError !== null)
    body = <ErrorRetryView message={state.loadError} onRetry={() => void logic.load()} sx={{ flex: 1 }} />;
  else body = <TicketBoard logic={logic} />;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: surface.page }}>
      {state.feedDown && !state.loading && <FeedDownBanner />}
      {body}
    </Box>
  );
}

/** The width the board has, followed as the tablet turns; the window's until it is measured. */
function useWidth(): [number, (element: HTMLElement | null) => void] {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [width, setElement];
}

function TicketBoard({ logic }: { logic: KitchenLogic }) {
  const state = logic.state;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [width, measure] = useWidth();
  const onAct = useCallback((o: Order) => void logic.act(o), [logic]);
  const onUndo = useCallback((o: Order) => void logic.undo(o), [logic]);
  const tickets = kitchenTickets(state.orders, state.now);
  if (tickets.length === 0)
    return <EmptyListView icon={<RestaurantMenuOutlined />} title={texts.empty} hint={texts.emptyHint} />;
  const columns = ticketColumns(width);
  const rows = ticketRows(tickets, columns);
  const { offers, busy } = state.moves;
  return (
    <Box ref={measure} sx={{ flex: 1, minHeight: 0 }}>
      <PullToRefresh onRefresh={() => logic.load()} scrollerRef={setScroller}>
        {scroller !== null && (
          <Virtuoso
            customScrollParent={scroller}
            data={rows}
            computeItemKey={(_, row) => row.map((o) => o.id).join('+')}
            itemContent={(_, row) => (
              <Box
                sx={{
                  display: 'grid',
                  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                  gap: 1.5,
                  px: 1.5,
                  pt: 1.5,
                }}
              >
                {row.map((o) => (
                  <KitchenTicket
                    key={o.id}
                    order={o}
                    now={state.now}
                    offer={offers.get(o.id)}
                    busy={busy.has(o.id)}
                    onAct={onAct}
                    onUndo={onUndo}
                  />
                ))}
              </Box>
            )}
            components={{ Footer: () => <Box sx={{ height: 16 }} /> }}
          />
        )}
      </PullToRefresh>
    </Box>
  );
}

/** Four grey tickets while the first read is on its way. */
function TicketsSkeleton() {
  return (
    <Box
      aria-busy
      role="progressbar"
      aria-label="Ачаалж байна"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(280px, 1fr))',
        gap: 1.5,
        p: 1.5,
        overflow: 'hidden',
      }}
    >
      {Array.from({ length: 4 }, (_, i) => (
        <Paper
          key={i}
          elevation={0}
          sx={{ p: 1.5, borderRadius: '16px', border: `1px solid ${surface.border}` }}
        >
          <PlaceholderBox height={28} width={90} radius={8} sx={{ mb: 1.5 }} />
          <PlaceholderBox height={20} width="80%" radius={6} sx={{ mb: 1 }} />
          <PlaceholderBox height={20} width="60%" radius={6} sx={{ mb: 1.5 }} />
          <PlaceholderBox height={56} radius={12} />
        </Paper>
      ))}
    </Box>
  );
}
