// The catalogue's visual pieces shared by the new order screen and the order item editor: the category pills,
// the product tiles, the grid of pizzas to choose from, the whole / half-and-half toggle and a line's quantity
// stepper (the size tiles are in `variant_picker.tsx`). Where the two places look different, a prop chooses the look; the behaviour is
// the same.
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import VerticalSplitRounded from '@mui/icons-material/VerticalSplitRounded';
import type { NamedItem } from '../models/cart';
import type { SimpleProduct } from '../models/models';
import { brand, highlight, orderEntry, status, surface, text } from '../theme_tokens';
import { touchTarget } from '../control_styles';
import { sp } from '../theme';
import { ChoicePill } from './choice_pill';

export const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textAlign: 'center',
    lineHeight: 1.25,
    overflowWrap: 'anywhere',
  }) as const;

export const grid = (columns: number, gapPx: number) =>
  ({
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap: `${gapPx}px`,
  }) as const;

/** The category row; given a stable `onSelect`, it renders only when the categories or the choice change. */
export const CategoryPills = memo(function CategoryPills({
  categories,
  selectedId,
  onSelect,
}: {
  categories: readonly NamedItem[];
  selectedId: string | null;
  onSelect: (id: string) => void;
}) {
  if (categories.length === 0) return null;
  return (
    <Box
      role="tablist"
      aria-label="Ангилал"
      // The row scrolls sideways and so clips: the padding leaves room for the pills' hit areas and rings,
      // and the row swipes without a scrollbar that would take the taps under the pills.
      sx={{
        display: 'flex',
        gap: '6px',
        overflowX: 'auto',
        px: '4px',
        py: '4px',
        mx: '-4px',
        mb: 1,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {categories.map((c) => (
        <ChoicePill key={c.id} role="tab" on={c.id === selectedId} onClick={() => onSelect(c.id)}>
          {c.name}
        </ChoicePill>
      ))}
    </Box>
  );
});

/** The product tiles; given a stable `onSelect`, the grid renders only when what it shows changes. */
export const ProductGrid = memo(function ProductGrid({
  products,
  selectedId,
  units,
  onSelect,
  maxLines = 2,
}: {
  products: readonly NamedItem[];
  selectedId: string | null;
  units: ReadonlyMap<string, number>;
  onSelect: (id: string) => void;
  /** How many lines of a long name show before it is cut with an ellipsis. */
  maxLines?: 2 | 3;
}) {
  if (products.length === 0) return null;
  return (
    <Box sx={{ ...grid(3, 8), mt: 0.5 }}>
      {products.map((p) => (
        <ProductTile
          key={p.id}
          id={p.id}
          name={p.name}
          chosen={p.id === selectedId}
          count={units.get(p.id) ?? 0}
          maxLines={maxLines}
          onSelect={onSelect}
        />
      ))}
    </Box>
  );
});

/** One product; given a stable `onSelect`, it renders again only when its own look changes. */
const ProductTile = memo(function ProductTile({
  id,
  name,
  chosen,
  count,
  maxLines,
  onSelect,
}: {
  id: string;
  name: string;
  chosen: boolean;
  count: number;
  maxLines: 2 | 3;
  onSelect: (id: string) => void;
}) {
  const inCart = count > 0 && !chosen;
  const ring = chosen ? brand.indigo : inCart ? brand.indigoSoft : surface.border;
  return (
    <ButtonBase
      aria-pressed={chosen}
      data-testid="product-tile"
      onClick={() => onSelect(id)}
      sx={{
        ...touchTarget(),
        aspectRatio: '1.45',
        px: 0.75,
        borderRadius: '12px',
        bgcolor: chosen ? brand.indigo : surface.hover,
        color: chosen ? brand.onBrand : text.strong,
        boxShadow: `inset 0 0 0 ${chosen || inCart ? 2 : 1}px ${ring}`,
      }}
    >
      <Typography component="span" sx={{ ...clampLines(maxLines), fontSize: sp(13), fontWeight: 600 }}>
        {name}
      </Typography>
      {inCart && (
        <Box
          data-testid="units-badge"
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            minWidth: 22,
            height: 18,
            px: 0.5,
            borderRadius: 999,
            bgcolor: brand.indigo,
            color: brand.onBrand,
            fontSize: sp(11),
            fontWeight: 700,
            lineHeight: '18px',
          }}
        >
          ×{count}
        </Box>
      )}
    </ButtonBase>
  );
});

const PIZZA_LOOKS = {
  /** The new order screen: tiles on an amber box, the chosen one amber. */
  amber: {
    gap: 8,
    ratio: '2.2',
    on: highlight.text,
    off: surface.paper,
    offText: orderEntry.pizzaText,
    offRing: highlight.border,
  },
  /** The pizza item editor: white tiles with a grey border, the chosen one indigo. */
  indigo: {
    gap: 6,
    ratio: '2',
    on: brand.indigo,
    off: surface.paper,
    offText: text.strong,
    offRing: surface.borderStrong,
  },
} as const;

export function PizzaGrid({
  pizzas,
  marked,
  onTap,
  look = 'amber',
}: {
  pizzas: readonly SimpleProduct[];
  marked: SimpleProduct | null;
  onTap: (pizza: SimpleProduct) => void;
  look?: keyof typeof PIZZA_LOOKS;
}) {
  if (pizzas.length === 0) return null;
  const tone = PIZZA_LOOKS[look];
  return (
    <Box sx={grid(3, tone.gap)}>
      {pizzas.map((p) => (
        <PizzaTile key={p.id} pizza={p} on={marked?.id === p.id} look={look} onTap={onTap} />
      ))}
    </Box>
  );
}

/** One pizza to choose; given a stable `onTap`, it renders again only when it is chosen or let go. */
const PizzaTile = memo(function PizzaTile({
  pizza,
  on,
  look,
  onTap,
}: {
  pizza: SimpleProduct;
  on: boolean;
  look: keyof typeof PIZZA_LOOKS;
  onTap: (pizza: SimpleProduct) => void;
}) {
  const tone = PIZZA_LOOKS[look];
  return (
    <ButtonBase
      aria-pressed={on}
      onClick={() => onTap(pizza)}
      sx={{
        ...touchTarget(),
        aspectRatio: tone.ratio,
        px: 0.5,
        borderRadius: '10px',
        bgcolor: on ? tone.on : tone.off,
        color: on ? brand.onBrand : tone.offText,
        boxShadow: `inset 0 0 0 1px ${on ? tone.on : tone.offRing}`,
      }}
    >
      <Typography component="span" sx={{ ...clampLines(2), fontSize: sp(12), fontWeight: 600 }}>
        {pizza.name}
      </Typography>
    </ButtonBase>
  );
});

/**
 * "Бүтэн" or "Тал Тал": a whole pizza, or one made of two halves; a rounded grey box 40 high with the chosen
 * side filled indigo. Tapping the chosen side does nothing.
 */
export function HalfToggle({
  value,
  onChange,
  label,
}: {
  value: boolean;
  onChange: (halves: boolean) => void;
  /** The accessible name of the group. */
  label: string;
}) {
  const sides = [
    { halves: false, text: 'Бүтэн', icon: <CircleOutlined /> },
    { halves: true, text: 'Тал Тал', icon: <VerticalSplitRounded /> },
  ];
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      sx={{
        display: 'flex',
        height: 40,
        p: '2px',
        gap: '2px',
        bgcolor: surface.subtle,
        borderRadius: '10px',
        my: 1.5,
      }}
    >
      {sides.map((side) => {
        const on = side.halves === value;
        return (
          <ButtonBase
            key={side.text}
            role="radio"
            aria-checked={on}
            onClick={() => {
              if (!on) onChange(side.halves);
            }}
            sx={{
              ...touchTarget(),
              flex: 1,
              gap: 0.75,
              borderRadius: '8px',
              fontSize: sp(14),
              fontWeight: 600,
              bgcolor: on ? brand.indigo : 'transparent',
              color: on ? brand.onBrand : text.muted,
              transition: 'background-color 180ms ease, color 180ms ease',
              '& svg': { fontSize: 18 },
            }}
          >
            {side.icon}
            {side.text}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface QuantityStepperProps {
  quantity: number;
  onInc: () => void;
  onDec: () => void;
  /**
   * 0 (a cart line): at one unit "−" becomes the bin "Устгах", and takes the line away. 1 (a line of an
   * existing order, which has a bin of its own): "−" is disabled at one unit.
   */
  min?: 0 | 1;
}

/** "−" (or the bin), the quantity and "+", drawn as 30 px discs with a full-size hit area. */
export function QuantityStepper({ quantity, onInc, onDec, min = 0 }: QuantityStepperProps) {
  const bin = min === 0 && quantity <= 1;
  const blocked = min === 1 && quantity <= 1;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, flex: 'none' }}>
      <IconButton
        size="small"
        aria-label={bin ? 'Устгах' : 'Хасах'}
        disabled={blocked}
        onClick={onDec}
        sx={{
          width: 30,
          height: 30,
          bgcolor: bin ? status.errorSoft : surface.subtle,
          // Disabled, the disc stays, so that the row keeps its shape; only the sign fades.
          '&.Mui-disabled': { bgcolor: surface.subtle },
        }}
      >
        {bin ? (
          <DeleteOutlineRounded sx={{ fontSize: 18, color: status.error }} />
        ) : (
          <RemoveRounded sx={{ fontSize: 18, color: blocked ? text.faint : text.subtle }} />
        )}
      </IconButton>
      <Typography data-testid="line-quantity" sx={{ minWidth: 20, textAlign: 'center', fontWeight: 700 }}>
        {quantity}
      </Typography>
      <IconButton
        size="small"
        aria-label="Нэмэх"
        onClick={onInc}
        sx={{ width: 30, height: 30, bgcolor: brand.indigoPill }}
      >
        <AddRounded sx={{ fontSize: 18, color: brand.indigo }} />
      </IconButton>
    </Box>
  );
}
