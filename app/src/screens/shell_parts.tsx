import { useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import logo from '../assets/logo.png';
import { sp } from '../theme';
import { useBackClose } from '../widgets/back_stack';
import { onBrandFocus, touchTarget } from '../control_styles';
import { PageShownContext, useSnackbarClearance } from '../widgets/snackbar_clearance';
import { menuName, userInitial } from './shell_logic';
import { brand, overlay, shadow, status, surface, text } from '../theme_tokens';

export const HEADER_HEIGHT = 60;
export const LOGOUT_LABEL = 'Гарах';
export const USER_TOOLTIP = 'Хэрэглэгч';

export interface ShellHeaderProps {
  /** The two ends of the header's diagonal gradient: indigo for operators, orange for chefs. */
  gradient: readonly [string, string];
  /** "Оператор" or "Тогооч". */
  subtitle: string;
  /** Printer controls and the like, placed before the user button. */
  actions?: ReactNode;
  userName: string | null;
  /** The colour of the initial's circle in the menu. */
  accent: string;
  onLogout: () => void;
}

/** A shell's bar: the logo tile, "Pizza Lumra" with the side's subtitle, the actions and the user button. */
export function ShellHeader({ gradient, subtitle, actions, userName, accent, onLogout }: ShellHeaderProps) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        background: `linear-gradient(135deg, ${gradient[0]} 0%, ${gradient[1]} 100%)`,
        color: brand.onBrand,
        pt: 'env(safe-area-inset-top, 0px)',
        flexShrink: 0,
      }}
    >
      <Box sx={{ height: HEADER_HEIGHT, display: 'flex', alignItems: 'center', gap: 1.25, px: 1.75 }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: '10px',
            bgcolor: surface.paper,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            boxShadow: `0 2px 6px ${shadow.tile}`,
          }}
        >
          <Box component="img" src={logo} alt="" sx={{ width: 26, height: 26, borderRadius: '6px' }} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: sp(17), fontWeight: 800, lineHeight: 1.15, letterSpacing: '0.01em' }}
          >
            Pizza Lumra
          </Typography>
          <Typography noWrap sx={{ fontSize: sp(12), opacity: 0.85, lineHeight: 1.3 }}>
            {subtitle}
          </Typography>
        </Box>
        {actions}
        <UserButton userName={userName} fallbackName={subtitle} accent={accent} onLogout={onLogout} />
      </Box>
    </AppBar>
  );
}

interface UserButtonProps {
  userName: string | null;
  fallbackName: string;
  accent: string;
  onLogout: () => void;
}

/** The 34 px circle with the user's initial; it opens the menu with the name and "Гарах". */
export function UserButton({ userName, fallbackName, accent, onLogout }: UserButtonProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useBackClose(anchor !== null, close);
  const initial = userInitial(userName);
  return (
    <>
      <Tooltip title={USER_TOOLTIP}>
        <ButtonBase
          aria-label={USER_TOOLTIP}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            width: 34,
            height: 34,
            borderRadius: '50%',
            flexShrink: 0,
            bgcolor: overlay.onBrandTint,
            border: `1.5px solid ${overlay.onBrandOutline}`,
            color: brand.onBrand,
            fontWeight: 800,
            fontSize: sp(15),
            ...touchTarget(),
            ...onBrandFocus,
          }}
        >
          {initial}
        </ButtonBase>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { mt: 0.75, minWidth: 200, borderRadius: '12px' } } }}
      >
        <MenuItem disabled sx={{ '&.Mui-disabled': { opacity: 1 }, gap: 1.25, py: 1 }}>
          <Box
            aria-hidden
            sx={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              bgcolor: accent,
              color: brand.onBrand,
              display: 'grid',
              placeItems: 'center',
              fontSize: sp(13),
              fontWeight: 800,
            }}
          >
            {initial}
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: sp(15), color: text.strong }}>
            {menuName(userName, fallbackName)}
          </Typography>
        </MenuItem>
        <Divider />
        <MenuItem
          onClick={() => {
            close();
            onLogout();
          }}
          sx={{ color: status.error, py: 1.25 }}
        >
          <ListItemIcon sx={{ color: 'inherit', minWidth: 34 }}>
            <LogoutRounded fontSize="small" />
          </ListItemIcon>
          <Typography sx={{ fontWeight: 600, fontSize: sp(15) }}>{LOGOUT_LABEL}</Typography>
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Every tab page stacked in one place: all of them are mounted when the shell is first shown and keep their
 * state (and scroll position) while hidden; only the selected one is visible and reachable, and only it is
 * told through `PageShownContext` that it is on screen.
 */
export function KeptAlivePages({ index, pages }: { index: number; pages: readonly ReactNode[] }) {
  return (
    <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {pages.map((page, i) => (
        <Box
          key={i}
          role="tabpanel"
          data-tab-index={i}
          aria-hidden={i !== index}
          inert={i !== index}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
            visibility: i === index ? 'visible' : 'hidden',
            pointerEvents: i === index ? 'auto' : 'none',
          }}
        >
          <PageShownContext.Provider value={i === index}>{page}</PageShownContext.Provider>
        </Box>
      ))}
    </Box>
  );
}

export interface NavStripProps {
  background: string;
  /** The colour of the top border line. */
  border: string;
  shadow?: string;
  children: ReactNode;
}

/**
 * The strip under a shell's pages that holds its navigation: it sits above the system's bottom inset, and snack
 * bars show above it.
 */
export function NavStrip({ background, border, shadow, children }: NavStripProps) {
  const ref = useRef<HTMLElement>(null);
  useSnackbarClearance(ref);
  return (
    <Box
      ref={ref}
      component="nav"
      sx={{
        flexShrink: 0,
        bgcolor: background,
        borderTop: `1px solid ${border}`,
        boxShadow: shadow,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {children}
    </Box>
  );
}
