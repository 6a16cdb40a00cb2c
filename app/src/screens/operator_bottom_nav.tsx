import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { sp } from '../theme';
import { NavStrip } from './shell_parts';
import { brand, shadow, surface, text } from '../theme_tokens';

export const BOTTOM_NAV_HEIGHT = 62;
export const NAV_ANIMATION_MS = 240;

/** One tab's descriptor: its outline icon (unselected), its filled icon (selected) and its label. */
export interface NavSpec {
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
  readonly label: string;
}

export interface BottomNavProps {
  items: readonly NavSpec[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/**
 * The operator shell's bar: a white strip 62 high above the system's bottom inset, items spread evenly.
 * The selected item shows its filled icon and label in indigo on a light indigo pill; the others only their
 * grey outline icon. Selection changes slide over 240 ms.
 */
export function BottomNav({ items, selectedIndex, onSelect }: BottomNavProps) {
  const ease = `${NAV_ANIMATION_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`;
  return (
    <NavStrip background={surface.paper} border={surface.border} shadow={`0 -4px 16px ${shadow.bar}`}>
      <Box role="tablist" sx={{ height: BOTTOM_NAV_HEIGHT, display: 'flex', alignItems: 'center', px: 1 }}>
        {items.map((item, i) => {
          const selected = i === selectedIndex;
          return (
            <ButtonBase
              key={item.label}
              role="tab"
              aria-selected={selected}
              aria-label={item.label}
              onClick={() => onSelect(i)}
              sx={{ flex: 1, height: '100%', borderRadius: '16px' }}
            >
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  height: 40,
                  px: selected ? 1.75 : 1.25,
                  borderRadius: '20px',
                  bgcolor: selected ? brand.indigoPill : 'transparent',
                  color: selected ? brand.indigo : text.subtle,
                  transition: `background-color ${ease}, color ${ease}, padding ${ease}`,
                  '& svg': { fontSize: 24, display: 'block' },
                }}
              >
                {selected ? item.selectedIcon : item.icon}
                <Box
                  component="span"
                  aria-hidden
                  sx={{
                    overflow: 'hidden',
                    whiteSpace: 'nowrap',
                    fontSize: sp(13),
                    fontWeight: 700,
                    maxWidth: selected ? 120 : 0,
                    ml: selected ? 0.75 : 0,
                    opacity: selected ? 1 : 0,
                    transition: `max-width ${ease}, margin ${ease}, opacity ${ease}`,
                  }}
                >
                  {item.label}
                </Box>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </NavStrip>
  );
}
