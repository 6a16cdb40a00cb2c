import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import { formatMoney } from '../../models/models';
import { cartTotal, cartUnits, lineAmount, type CartItem } from './cart';
import { GREY_TEXT, INDIGO } from './sections';

export interface CartCardProps {
  cart: readonly CartItem[];
  onInc: (index: number) => void;
  onDec: (index: number) => void;
  onClear: () => void;
}

/** The body of the "ЗАХИАЛГЫН ЗҮЙЛ" card: the lines with their amounts and quantity buttons, and the total. */
export function CartCard({ cart, onInc, onDec, onClear }: CartCardProps) {
  return (
    <Box data-testid="cart-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ShoppingCartRounded sx={{ color: INDIGO, fontSize: 20 }} />
        <Typography noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          Захиалгын зүйл
        </Typography>
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 999,
            bgcolor: '#EEF2FF',
            color: INDIGO,
            fontWeight: 700,
            fontSize: '0.75rem',
            whiteSpace: 'nowrap',
          }}
        >
          {cartUnits(cart)} ш
        </Box>
        <Button
          size="small"
          color="error"
          startIcon={<CleaningServicesRounded />}
          onClick={onClear}
          sx={{ fontWeight: 600, minWidth: 0, whiteSpace: 'nowrap', fontSize: '0.8125rem', px: 0.75 }}
        >
          Бүгдийг арилгах
        </Button>
      </Box>
      {cart.map((line, index) => (
        <Fragment key={index}>
          <Divider />
          <CartLineRow line={line} onInc={() => onInc(index)} onDec={() => onDec(index)} />
        </Fragment>
      ))}
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', pt: 1.25 }}>
        <Typography sx={{ color: GREY_TEXT, fontWeight: 600 }}>Нийт дүн</Typography>
        <Typography data-testid="cart-total" sx={{ fontWeight: 800, fontSize: '1.0625rem' }}>
          {formatMoney(cartTotal(cart))}
        </Typography>
      </Box>
    </Box>
  );
}

function CartLineRow({ line, onInc, onDec }: { line: CartItem; onInc: () => void; onDec: () => void }) {
  const detail = line.isHalfHalf ? `${line.half1Name ?? ''} / ${line.half2Name ?? ''}` : line.notes;
  const last = line.quantity === 1;
  return (
    <Box data-testid="cart-line" sx={{ display: 'flex', gap: 1, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: '0.9375rem' }}>
          {line.isHalfHalf ? 'Тал Тал' : line.variant.productName}
        </Typography>
        {line.variant.sizeLabel !== '' && (
          <Typography sx={{ color: GREY_TEXT, fontSize: '0.75rem' }}>{line.variant.sizeLabel}</Typography>
        )}
        {detail !== '' && (
          <Typography
            sx={{
              fontStyle: 'italic',
              fontSize: '0.8125rem',
              color: line.isHalfHalf ? INDIGO : GREY_TEXT,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {detail}
          </Typography>
        )}
        <Typography sx={{ color: GREY_TEXT, fontSize: '0.75rem' }}>
          {formatMoney(line.variant.price)} / ш
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, color: INDIGO }}>{formatMoney(lineAmount(line))}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <IconButton
            size="small"
            aria-label={last ? 'Устгах' : 'Хасах'}
            onClick={onDec}
            sx={{ width: 30, height: 30, bgcolor: last ? '#FEE2E2' : '#F3F4F6' }}
          >
            {last ? (
              <DeleteOutlineRounded sx={{ fontSize: 18, color: '#DC2626' }} />
            ) : (
              <RemoveRounded sx={{ fontSize: 18, color: GREY_TEXT }} />
            )}
          </IconButton>
          <Typography data-testid="line-quantity" sx={{ minWidth: 18, textAlign: 'center', fontWeight: 700 }}>
            {line.quantity}
          </Typography>
          <IconButton
            size="small"
            aria-label="Нэмэх"
            onClick={onInc}
            sx={{ width: 30, height: 30, bgcolor: '#EEF2FF' }}
          >
            <AddRounded sx={{ fontSize: 18, color: INDIGO }} />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
