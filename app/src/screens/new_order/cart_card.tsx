import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import { formatMoney } from '../../models/models';
import { cartTotal, cartUnits, lineAmount, type CartItem } from '../../models/cart';
import { brand, text } from '../../theme_tokens';
import { QuantityStepper } from '../../widgets/catalogue_pieces';
import { touchTarget } from '../../control_styles';
import { sp } from '../../theme';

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
      {/* On a narrow phone the clear button moves under the title rather than cutting it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, rowGap: 0.5, mb: 1 }}>
        <ShoppingCartRounded sx={{ color: brand.indigo, fontSize: 20 }} />
        <Typography sx={{ fontWeight: 700, flex: 1, whiteSpace: 'nowrap' }}>Захиалгын зүйл</Typography>
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 999,
            bgcolor: brand.indigoPill,
            color: brand.indigo,
            fontWeight: 700,
            fontSize: sp(12),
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
          sx={{
            fontWeight: 600,
            minWidth: 0,
            whiteSpace: 'nowrap',
            fontSize: sp(13),
            px: 0.75,
            ml: 'auto',
            ...touchTarget(),
          }}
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
        <Typography sx={{ color: text.subtle, fontWeight: 600 }}>Нийт дүн</Typography>
        <Typography data-testid="cart-total" sx={{ fontWeight: 800, fontSize: sp(17) }}>
          {formatMoney(cartTotal(cart))}
        </Typography>
      </Box>
    </Box>
  );
}

function CartLineRow({ line, onInc, onDec }: { line: CartItem; onInc: () => void; onDec: () => void }) {
  const detail = line.isHalfHalf ? `${line.half1Name ?? ''} / ${line.half2Name ?? ''}` : line.notes;
  return (
    <Box data-testid="cart-line" sx={{ display: 'flex', gap: 1, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: sp(15) }}>
          {line.isHalfHalf ? 'Тал Тал' : line.variant.productName}
        </Typography>
        {line.variant.sizeLabel !== '' && (
          <Typography sx={{ color: text.subtle, fontSize: sp(12) }}>{line.variant.sizeLabel}</Typography>
        )}
        {detail !== '' && (
          <Typography
            sx={{
              fontStyle: 'italic',
              fontSize: sp(13),
              color: line.isHalfHalf ? brand.indigo : text.subtle,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {detail}
          </Typography>
        )}
        <Typography sx={{ color: text.subtle, fontSize: sp(12) }}>
          {formatMoney(line.variant.price)} / ш
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, color: brand.indigo }}>{formatMoney(lineAmount(line))}</Typography>
        <QuantityStepper quantity={line.quantity} onInc={onInc} onDec={onDec} />
      </Box>
    </Box>
  );
}
