import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { sp } from '../theme';
import { text } from '../theme_tokens';

/** Small grey capitals, as the step titles. */
export function Caption({ children, sx }: { children: ReactNode; sx?: object }) {
  return (
    <Typography
      sx={{ fontSize: sp(12), fontWeight: 700, letterSpacing: '0.06em', color: text.subtle, ...sx }}
    >
      {children}
    </Typography>
  );
}
