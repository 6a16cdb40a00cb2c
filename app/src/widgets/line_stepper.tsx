import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';

export interface LineStepperProps {
  value: number;
  onMinus: () => void;
  onPlus: () => void;
}

/**
 * Minus, the quantity in bold, plus. Minus is disabled at 1: a line never reaches 0 here; it is dropped by
 * its own bin button. There is no upper limit.
 */
export function LineStepper({ value, onMinus, onPlus }: LineStepperProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 'none' }}>
      <IconButton
        aria-label="Хасах"
        disabled={value < 2}
        onClick={onMinus}
        sx={{ width: 48, height: 48, bgcolor: 'lumra.surface.subtle' }}
      >
        <RemoveRounded fontSize="small" />
      </IconButton>
      <Typography
        data-testid="line-quantity"
        sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700, fontSize: '1rem' }}
      >
        {value}
      </Typography>
      <IconButton
        aria-label="Нэмэх"
        onClick={onPlus}
        sx={{ width: 48, height: 48, bgcolor: 'lumra.brand.indigoPill', color: 'lumra.brand.indigo' }}
      >
        <AddRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}
