import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { sp } from '../../theme';
import { brand, orderEntry, surface, text } from '../../theme_tokens';

export interface SectionProps {
  /** The step number, or none for a step that shows `icon` instead. */
  step?: number;
  icon?: ReactNode;
  title: string;
  done: boolean;
  children: ReactNode;
  testId?: string;
}

/** One step of the form: a round badge and the title in small grey capitals over a white rounded card. */
export function Section({ step, icon, title, done, children, testId }: SectionProps) {
  return (
    <Box component="section" aria-label={title} data-testid={testId} sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, px: 0.5 }}>
        <StepBadge step={step} icon={icon} done={done} />
        <Typography
          component="h2"
          sx={{ fontSize: sp(12), fontWeight: 700, letterSpacing: '0.06em', color: text.subtle }}
        >
          {title}
        </Typography>
      </Box>
      <Paper
        elevation={0}
        sx={{ p: 1.75, borderRadius: '16px', border: `1px solid ${surface.border}`, bgcolor: surface.paper }}
      >
        {children}
      </Paper>
    </Box>
  );
}

/** Indigo with the number; green with a check once the step is done; an icon for a step without number. */
export function StepBadge({ step, icon, done }: { step?: number; icon?: ReactNode; done: boolean }) {
  let content: ReactNode;
  if (step === undefined) content = icon;
  else if (done) content = <CheckRounded sx={{ fontSize: 15 }} />;
  else content = step;
  return (
    <Box
      data-testid="step-badge"
      data-done={done}
      sx={{
        width: 24,
        height: 24,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: brand.onBrand,
        fontSize: sp(12),
        fontWeight: 700,
        bgcolor: done ? orderEntry.stepDone : brand.indigo,
        transition: 'background-color 200ms ease',
        '& svg': { fontSize: 15 },
      }}
    >
      {content}
    </Box>
  );
}

/**
 * The one look of every text field on the screen: dense, filled white, a light grey rounded outline that
 * turns indigo and thicker when focused, grey label, and an optional grey icon before the text.
 */
export function DecoratedField({ icon, slotProps, sx, ...props }: TextFieldProps & { icon?: ReactNode }) {
  return (
    <TextField
      size="small"
      fullWidth
      {...props}
      slotProps={{
        ...slotProps,
        input: {
          ...(icon ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } : {}),
          ...(slotProps?.input as object | undefined),
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: '8px',
          bgcolor: surface.paper,
          '& fieldset': { borderColor: surface.border },
          '&.Mui-focused fieldset': { borderColor: brand.indigo, borderWidth: '1.5px' },
        },
        '& .MuiInputLabel-root': { color: text.muted },
        '& .MuiInputLabel-root.Mui-focused': { color: brand.indigo },
        '& .MuiInputAdornment-root svg': { color: text.faint, fontSize: 20 },
        ...(sx as object | undefined),
      }}
    />
  );
}
