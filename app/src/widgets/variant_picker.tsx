import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { formatMoney, type ProductVariant } from '../models/models';
import { variantColumns } from '../models/cart';
import { Caption } from './caption';
import { brand, overlay, surface, text } from '../theme_tokens';
import { clampLines, grid } from './catalogue_pieces';
import { touchTarget } from '../control_styles';
import { sp } from '../theme';

const MAX_SIZE_TILE_WIDTH = 220;

/** A line whose quantity a size tile shows: its variant and its number of units. */
export interface CountedLine {
  readonly variant: { readonly id: string };
  readonly quantity: number;
}

export interface VariantPickerProps {
  variants: readonly ProductVariant[];
  /** The lines whose quantities the tiles show (add mode only). */
  lines: readonly CountedLine[];
  /** Choose a size instead of adding it (a set, or a half-and-half pizza). */
  selectMode: boolean;
  selectedVariantId: string | null;
  onTap: (variant: ProductVariant) => void;
  onMinus?: (variant: ProductVariant) => void;
  /**
   * `plain`: white tiles under a thin rule, as many columns as sizes up to three, the label on one line (the
   * new order screen). `indigo`: light indigo tiles with an indigo border, always three columns, the label
   * on up to two lines (the product select sheet).
   */
  look?: 'plain' | 'indigo';
}

/** "ХЭМЖЭЭ СОНГОХ" and one tile per size: its label and price, or "−", the quantity, "+" once in the cart. */
export function VariantPicker({
  variants,
  lines,
  selectMode,
  selectedVariantId,
  onTap,
  onMinus,
  look = 'plain',
}: VariantPickerProps) {
  const plain = look === 'plain';
  const columns = plain ? variantColumns(variants.length) : 3;
  return (
    <Box sx={plain ? { borderTop: `1px solid ${surface.border}`, mt: 1.25, pt: 1.25 } : { mt: 2 }}>
      <Caption sx={{ mb: 1, letterSpacing: plain ? '0.06em' : '0.1em' }}>ХЭМЖЭЭ СОНГОХ</Caption>
      <Box
        data-testid="variant-picker"
        data-columns={columns}
        sx={{
          ...grid(columns, 8),
          // One or two sizes on a tablet would otherwise make tiles a third of the screen high.
          maxWidth: columns < 3 ? columns * MAX_SIZE_TILE_WIDTH : undefined,
        }}
      >
        {variants.map((v) => {
          const quantity = selectMode ? 0 : (lines.find((l) => l.variant.id === v.id)?.quantity ?? 0);
          const marked = selectMode ? v.id === selectedVariantId : quantity >= 1;
          return (
            <SizeTile
              key={v.id}
              variant={v}
              plain={plain}
              marked={marked}
              quantity={!selectMode && marked ? quantity : null}
              onTap={() => onTap(v)}
              onMinus={() => onMinus?.(v)}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * One size. The tile's own tap target covers it and the steppers lie over it as its siblings, so that no
 * button sits inside another.
 */
function SizeTile({
  variant,
  plain,
  marked,
  quantity,
  onTap,
  onMinus,
}: {
  variant: ProductVariant;
  plain: boolean;
  marked: boolean;
  /** Shown with the steppers in place of the price; null shows the price. */
  quantity: number | null;
  onTap: () => void;
  onMinus: () => void;
}) {
  const label = variant.sizeLabel !== '' ? variant.sizeLabel : variant.productName;
  const price = formatMoney(variant.price);
  const idle = plain ? surface.paper : brand.indigoPill;
  const shown = { pointerEvents: 'none', px: 0.5, maxWidth: '100%' } as const;
  return (
    <Box
      data-testid="variant-tile"
      sx={{
        position: 'relative',
        aspectRatio: plain ? '1.7' : '1.5',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.25,
        borderRadius: '12px',
        bgcolor: marked ? brand.indigo : idle,
        color: marked ? brand.onBrand : text.strong,
        boxShadow: `inset 0 0 0 1px ${marked || !plain ? brand.indigo : surface.border}`,
      }}
    >
      {/* With the steppers shown, a tap on the tile still adds one, as "+" does; screen readers and the
          keyboard then use the steppers alone, so the tile is not announced as a second "add". */}
      <ButtonBase
        aria-pressed={marked}
        aria-label={`${label} ${price}`}
        aria-hidden={quantity !== null ? true : undefined}
        tabIndex={quantity !== null ? -1 : 0}
        onClick={onTap}
        sx={{ position: 'absolute', inset: 0, borderRadius: '12px' }}
      />
      <Typography
        component="span"
        noWrap={plain}
        sx={{
          ...shown,
          ...(plain ? {} : clampLines(2)),
          fontWeight: 700,
          fontSize: plain ? sp(15) : sp(14),
        }}
      >
        {label}
      </Typography>
      {quantity !== null ? (
        // Between and around its steppers the row lets taps through to the tile's own button.
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pointerEvents: 'none' }}>
          <TileStepper label="Хасах" onClick={onMinus}>
            −
          </TileStepper>
          <Typography component="span" sx={{ ...shown, fontWeight: 700, minWidth: 16, textAlign: 'center' }}>
            {quantity}
          </Typography>
          <TileStepper label="Нэмэх" onClick={onTap}>
            +
          </TileStepper>
        </Box>
      ) : (
        <Typography
          component="span"
          sx={{ ...shown, fontSize: sp(12), color: marked ? brand.onBrand : text.muted }}
        >
          {price}
        </Typography>
      )}
    </Box>
  );
}

function TileStepper({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        ...touchTarget(),
        // Over the tile's own tap target, and tappable inside the row that lets other taps through.
        zIndex: 1,
        pointerEvents: 'auto',
        width: 26,
        height: 26,
        borderRadius: '50%',
        bgcolor: overlay.onBrandShade,
        color: brand.onBrand,
        fontSize: sp(16.8),
        fontWeight: 700,
      }}
    >
      {children}
    </ButtonBase>
  );
}
