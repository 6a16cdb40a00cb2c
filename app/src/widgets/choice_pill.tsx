import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { touchTarget } from '../control_styles';
import { sp } from '../theme';
import { brand, surface, text } from '../theme_tokens';

export interface ChoicePillProps {
  /** Whether this is the choice made. */
  on: boolean;
  /** A tab of a tab list (`aria-selected`) or a radio of a group (`aria-checked`). */
  role: 'tab' | 'radio';
  onClick: () => void;
  children: ReactNode;
}

/** One choice of a row of rounded pills (the catalogue's categories, the reports' ranges): indigo when on. */
export function ChoicePill({ on, role, onClick, children }: ChoicePillProps) {
  return (
    <ButtonBase
      role={role}
      {...(role === 'tab' ? { 'aria-selected': on } : { 'aria-checked': on })}
      onClick={onClick}
      sx={{
        ...touchTarget(),
        flex: 'none',
        height: 40,
        px: 2,
        borderRadius: 999,
        whiteSpace: 'nowrap',
        fontSize: sp(14),
        fontWeight: 600,
        bgcolor: on ? brand.indigo : surface.paper,
        color: on ? brand.onBrand : text.muted,
        border: `1px solid ${on ? brand.indigo : surface.borderStrong}`,
        transition: 'background-color 150ms ease, color 150ms ease, border-color 150ms ease',
      }}
    >
      {children}
    </ButtonBase>
  );
}
