import { Suspense, lazy, useContext, useState } from 'react';
import Box from '@mui/material/Box';
import AddCircle from '@mui/icons-material/AddCircle';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Assessment from '@mui/icons-material/Assessment';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { useServices } from '../services/services_context';
import { useListenable } from '../state/listenable';
import { brand } from '../theme_tokens';
import { ErrorBoundary } from '../widgets/error_boundary';
import { PageShownContext } from '../widgets/snackbar_clearance';
import { useSnackbar } from '../widgets/snackbar';
import { DriversScreen } from './drivers/drivers_screen';
import { InventoryListScreen } from './inventory/inventory_list_screen';
import { NewOrderScreen } from './new_order/new_order_screen';
import { BottomNav, type NavSpec } from './operator_bottom_nav';
import {
  PrinterChip,
  PrinterOfflineBanner,
  PrinterSheet,
  VirtualReceiptPreview,
} from './operator_printer_controls';
import { KeptAlivePages, ShellHeader } from './shell_parts';
import { useScreenLogic } from '../state/screen_store';
import { ShellLogic, operatorTabs, type OperatorTab } from './shell_logic';
import { TodayOrdersScreen } from './today_orders/today_orders_screen';
import { UnprintedReceiptsBadge } from './unprinted_receipts_badge';

export const OPERATOR_SUBTITLE = 'Оператор';

const NAV: Record<OperatorTab, NavSpec> = {
  new: { icon: <AddCircleOutlineRounded />, selectedIcon: <AddCircle />, label: 'Шинэ' },
  today: { icon: <ReceiptLongOutlined />, selectedIcon: <ReceiptLong />, label: 'Өнөөдөр' },
  drivers: { icon: <DirectionsCarOutlined />, selectedIcon: <DirectionsCar />, label: 'Жолооч' },
  inventory: { icon: <Inventory2Outlined />, selectedIcon: <Inventory2 />, label: 'Агуулах' },
  reports: { icon: <AssessmentOutlined />, selectedIcon: <Assessment />, label: 'Тайлан' },
};

/** A failed fetch stays failed in its lazy component, so a retry makes a new one. */
const lazyReports = () =>
  lazy(() => import('./reports/reports_screen').then((m) => ({ default: m.ReportsScreen })));

/** The reports and their plots, fetched only once a manager first opens the tab (pages are made hidden). */
function ReportsTab() {
  const shown = useContext(PageShownContext);
  const [opened, setOpened] = useState(false);
  const [ReportsScreen, setReportsScreen] = useState(lazyReports);
  if (shown && !opened) setOpened(true);
  if (!opened && !shown) return null;
  return (
    <ErrorBoundary onRetry={() => setReportsScreen(lazyReports)}>
      <Suspense fallback={null}>
        <ReportsScreen />
      </Suspense>
    </ErrorBoundary>
  );
}

/** The page of each tab; created once with the shell and kept while hidden. */
function pageFor(tab: OperatorTab) {
  switch (tab) {
    case 'new':
      return <NewOrderScreen />;
    case 'today':
      return <TodayOrdersScreen />;
    case 'drivers':
      return <DriversScreen />;
    case 'inventory':
      return <InventoryListScreen />;
    case 'reports':
      return <ReportsTab />;
  }
}

/**
 * The shell of every signed-in role but "chef": the header with the printer chip and the user menu, the
 * printer-offline banner, the kept-alive tab pages and the bottom navigation.
 */
export function OperatorScreen() {
  const { pb } = useServices();
  const snackbar = useSnackbar();
  const shell = useScreenLogic((messages) => new ShellLogic(pb, messages), snackbar);
  const [printerSheetOpen, setPrinterSheetOpen] = useState(false);
  const openPrinterSheet = () => setPrinterSheetOpen(true);
  const selectedIndex = useListenable(shell, () => shell.state.selectedIndex);
  const role = useListenable(pb, () => pb.userRole);
  const userName = useListenable(pb, () => pb.userName);
  // The printer chip, the banner and the print buttons follow the printer themselves: a receipt coming out
  // re-renders them, not the shell and its hidden pages.

  const tabs = operatorTabs(role);
  // Pages are made once per tab; a later rebuild with the same tabs keeps the very same elements.
  const [pages] = useState(() => new Map<OperatorTab, ReturnType<typeof pageFor>>());
  for (const tab of tabs) if (!pages.has(tab)) pages.set(tab, pageFor(tab));

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ShellHeader
        gradient={[brand.indigo, brand.indigoLight]}
        subtitle={OPERATOR_SUBTITLE}
        accent={brand.indigo}
        userName={userName}
        onLogout={() => void shell.logout()}
        actions={[
          <UnprintedReceiptsBadge key="unprinted" />,
          <PrinterChip key="chip" onOpen={openPrinterSheet} />,
        ]}
      />
      <PrinterOfflineBanner onOpen={openPrinterSheet} />
      <KeptAlivePages index={selectedIndex} pages={tabs.map((t) => pages.get(t))} />
      <BottomNav
        items={tabs.map((t) => NAV[t])}
        selectedIndex={selectedIndex}
        onSelect={(i) => shell.select(i)}
      />
      <PrinterSheet open={printerSheetOpen} onClose={() => setPrinterSheetOpen(false)} />
      <VirtualReceiptPreview />
    </Box>
  );
}
