import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { keyframes } from '@emotion/react';
import { status, surface, text } from '../theme_tokens';
import { sp } from '../theme';

export const RETRY_LABEL = 'Дахин оролдох';

export interface ErrorRetryViewProps {
  /** The failure as the screen words it (shown as it is). */
  message: string;
  onRetry: () => void;
  /** Extra styles for the centred column. */
  sx?: BoxProps['sx'];
}

/** A failed load: the error text and the button "Дахин оролдох", centred in the space it is given. */
export function ErrorRetryView({ message, onRetry, sx }: ErrorRetryViewProps) {
  return (
    <Box
      role="alert"
      sx={[
        {
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 1.5,
          px: 3,
          py: 5,
          minHeight: 220,
        },
        ...asArray(sx),
      ]}
    >
      <ErrorOutlineRounded sx={{ fontSize: 48, color: status.error }} />
      <Typography variant="body2" sx={{ color: text.muted, maxWidth: 360, wordBreak: 'break-word' }}>
        {message}
      </Typography>
      <Button
        variant="contained"
        startIcon={<RefreshRounded />}
        onClick={onRetry}
        sx={{ width: 'auto', px: 3, mt: 0.5 }}
      >
        {RETRY_LABEL}
      </Button>
    </Box>
  );
}

function asArray(sx: BoxProps['sx']) {
  return sx === undefined ? [] : Array.isArray(sx) ? sx : [sx];
}

const pulse = keyframes`
  0%, 100% { opacity: 1; }
  50% { opacity: .55; }
`;

export interface PlaceholderBoxProps {
  /** Height in px (number) or any CSS length. */
  height: number | string;
  /** Width in px (number) or any CSS length; the full width by default. */
  width?: number | string;
  /** Corner radius in px. */
  radius?: number;
  sx?: BoxProps['sx'];
}

/** A grey skeleton block shown in place of content while it loads. */
export function PlaceholderBox({ height, width = '100%', radius = 12, sx }: PlaceholderBoxProps) {
  return (
    <Box
      aria-hidden
      data-placeholder=""
      sx={[
        {
          height,
          width,
          borderRadius: `${radius}px`,
          bgcolor: surface.border,
          animation: `${pulse} 1.4s ease-in-out infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          flexShrink: 0,
        },
        ...asArray(sx),
      ]}
    />
  );
}

export interface EmptyListViewProps {
  /** A large outlined icon of what the list holds. */
  icon: ReactNode;
  title: string;
  /** What will fill the list. */
  hint: string;
}

/** A list with nothing in it yet: its icon, what is missing and what will come, centred in the space given. */
export function EmptyListView({ icon, title, hint }: EmptyListViewProps) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        textAlign: 'center',
        '& > svg': { fontSize: 56, color: text.faint },
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700, color: text.strong }}>{title}</Typography>
      <Typography sx={{ fontSize: sp(14), color: text.subtle }}>{hint}</Typography>
    </Box>
  );
}
