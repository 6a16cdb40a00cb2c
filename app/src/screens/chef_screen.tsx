import { useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import History from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import RestaurantMenuOutlined from '@mui/icons-material/RestaurantMenuOutlined';
import { useServices } from '../services/services_context';
import { useListenable } from '../state/listenable';
import { sp } from '../theme';
import { useSnackbar } from '../widgets/snackbar';
import { InventoryListScreen } from './inventory/inventory_list_screen';
import { KitchenScreen } from './kitchen/kitchen_screen';
import { texts as kitchenTexts } from './kitchen/kitchen_tickets';
import { StockHistoryTab } from './inventory/stock_history_tab';
import { KeptAlivePages, NavStrip, ShellHeader } from './shell_parts';
import { useScreenLogic } from '../state/screen_store';
import { ShellLogic } from './shell_logic';
import { brand, surface, text } from '../theme_tokens';

export const CHEF_SUBTITLE = 'Тогооч';

const DESTINATIONS = [
  { label: kitchenTexts.tab, icon: <RestaurantMenuOutlined />, selectedIcon: <RestaurantMenu /> },
  { label: 'Нөөц', icon: <Inventory2Outlined />, selectedIcon: <Inventory2 /> },
  { label: 'Түүх', icon: <HistoryOutlined />, selectedIcon: <History /> },
] as const;

/** The shell of the "chef" role: the kitchen's tickets, the stock list and the stock history, without printer
 *  controls. */
export function ChefScreen() {
  const { pb } = useServices();
  const snackbar = useSnackbar();
  const shell = useScreenLogic((messages) => new ShellLogic(pb, messages), snackbar);
  const selectedIndex = useListenable(shell, () => shell.state.selectedIndex);
  const userName = useListenable(pb, () => pb.userName);
  // The pages are made once with the shell and kept while hidden (the kitchen keeps following its feed).
  const [pages] = useState(() => [
    <KitchenScreen key="kitchen" />,
    <InventoryListScreen key="stock" />,
    <StockHistoryTab key="history" />,
  ]);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ShellHeader
        gradient={[brand.orange, brand.orangeLight]}
        subtitle={CHEF_SUBTITLE}
        accent={brand.orange}
        userName={userName}
        onLogout={() => void shell.logout()}
      />
      <KeptAlivePages index={selectedIndex} pages={pages} />
      <NavStrip background={surface.chefNav} border={surface.chefNavBorder}>
        <BottomNavigation
          role="tablist"
          showLabels
          value={selectedIndex}
          onChange={(_e, i: number) => shell.select(i)}
          sx={{ height: 80, bgcolor: 'transparent' }}
        >
          {DESTINATIONS.map((d, i) => (
            <BottomNavigationAction
              key={d.label}
              role="tab"
              aria-selected={i === selectedIndex}
              label={d.label}
              icon={
                // The selected destination sits on an indicator pill, as on a standard navigation bar.
                <Box
                  sx={{
                    width: 64,
                    height: 32,
                    borderRadius: '16px',
                    display: 'grid',
                    placeItems: 'center',
                    bgcolor: i === selectedIndex ? brand.orangePill : 'transparent',
                    transition: 'background-color 200ms ease',
                  }}
                >
                  {i === selectedIndex ? d.selectedIcon : d.icon}
                </Box>
              }
              sx={{
                gap: 0.5,
                color: text.subtle,
                '&.Mui-selected': { color: brand.orangeText },
                '& .MuiBottomNavigationAction-label': { fontSize: sp(12), fontWeight: 600 },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: sp(12), fontWeight: 700 },
              }}
            />
          ))}
        </BottomNavigation>
      </NavStrip>
    </Box>
  );
}
