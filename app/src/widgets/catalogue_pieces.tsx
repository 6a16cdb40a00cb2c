// The catalogue's visual pieces shared by the new order screen and the order item editor: the category pills,
// the product tiles, the grid of pizzas to choose from and a cart line's quantity stepper.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import type { SimpleProduct } from '../models/models';
import { brand, highlight, orderEntry, status, surface, text } from '../theme_tokens';

/** An id with a display name: a category or a product of the catalogue. */
export interface NamedItem {
  readonly id: string;
  readonly name: string;
}

const threeColumns = { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 } as const;

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textAlign: 'center',
  lineHeight: 1.25,
} as const;

export function CategoryPills({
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
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1, mb: 0.5, scrollbarWidth: 'none' }}
    >
      {categories.map((c) => {
        const on = c.id === selectedId;
        return (
          <ButtonBase
            key={c.id}
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(c.id)}
            sx={{
              flex: 'none',
              height: 40,
              px: 2,
              borderRadius: 999,
              whiteSpace: 'nowrap',
              fontSize: '0.875rem',
              fontWeight: 600,
              bgcolor: on ? brand.indigo : surface.paper,
              color: on ? brand.onBrand : text.subtle,
              border: `1px solid ${on ? brand.indigo : surface.border}`,
            }}
          >
            {c.name}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export function ProductGrid({
  products,
  selectedId,
  units,
  onSelect,
}: {
  products: readonly NamedItem[];
  selectedId: string | null;
  units: ReadonlyMap<string, number>;
  onSelect: (id: string) => void;
}) {
  if (products.length === 0) return null;
  return (
    <Box sx={{ ...threeColumns, mt: 0.5 }}>
      {products.map((p) => {
        const chosen = p.id === selectedId;
        const count = units.get(p.id) ?? 0;
        const inCart = count > 0 && !chosen;
        const ring = chosen ? brand.indigo : inCart ? brand.indigoSoft : surface.border;
        return (
          <ButtonBase
            key={p.id}
            aria-pressed={chosen}
            data-testid="product-tile"
            onClick={() => onSelect(p.id)}
            sx={{
              position: 'relative',
              aspectRatio: '1.45',
              px: 0.75,
              borderRadius: '12px',
              bgcolor: chosen ? brand.indigo : surface.hover,
              color: chosen ? brand.onBrand : text.strong,
              boxShadow: `inset 0 0 0 ${inCart ? 2 : 1}px ${ring}`,
            }}
          >
            <Typography component="span" sx={{ ...twoLines, fontSize: '0.8125rem', fontWeight: 600 }}>
              {p.name}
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
                  fontSize: '0.6875rem',
                  fontWeight: 700,
                  lineHeight: '18px',
                }}
              >
                ×{count}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export function PizzaGrid({
  pizzas,
  marked,
  onTap,
}: {
  pizzas: readonly SimpleProduct[];
  marked: SimpleProduct | null;
  onTap: (pizza: SimpleProduct) => void;
}) {
  if (pizzas.length === 0) return null;
  return (
    <Box sx={threeColumns}>
      {pizzas.map((p) => {
        const on = marked?.id === p.id;
        return (
          <ButtonBase
            key={p.id}
            aria-pressed={on}
            onClick={() => onTap(p)}
            sx={{
              aspectRatio: '2.2',
              px: 0.5,
              borderRadius: '10px',
              bgcolor: on ? highlight.text : surface.paper,
              color: on ? brand.onBrand : orderEntry.pizzaText,
              boxShadow: `inset 0 0 0 1px ${on ? highlight.text : highlight.border}`,
            }}
          >
            <Typography component="span" sx={{ ...twoLines, fontSize: '0.75rem', fontWeight: 600 }}>
              {p.name}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface QuantityStepperProps {
  quantity: number;
  onInc: () => void;
  /** One unit less; at one unit the button reads "Устгах" and shows a bin. */
  onDec: () => void;
}

/** "−" (or the bin at one unit), the quantity and "+" of a cart line. */
export function QuantityStepper({ quantity, onInc, onDec }: QuantityStepperProps) {
  const last = quantity === 1;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <IconButton
        size="small"
        aria-label={last ? 'Устгах' : 'Хасах'}
        onClick={onDec}
        sx={{ width: 30, height: 30, bgcolor: last ? status.errorSoft : surface.subtle }}
      >
        {last ? (
          <DeleteOutlineRounded sx={{ fontSize: 18, color: status.error }} />
        ) : (
          <RemoveRounded sx={{ fontSize: 18, color: text.subtle }} />
        )}
      </IconButton>
      <Typography data-testid="line-quantity" sx={{ minWidth: 18, textAlign: 'center', fontWeight: 700 }}>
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
