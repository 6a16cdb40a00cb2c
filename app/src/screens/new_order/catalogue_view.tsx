import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LocalPizzaRounded from '@mui/icons-material/LocalPizzaRounded';
import type { ProductVariant, SimpleProduct } from '../../models/models';
import { brand, highlight, orderEntry } from '../../theme_tokens';
import { CategoryPills, HalfToggle, PizzaGrid, ProductGrid } from '../../widgets/catalogue_pieces';
import { VariantPicker } from '../../widgets/variant_picker';
import type { NewOrderLogic } from './new_order_logic';
import { useListenable, useListenablePart } from '../../state/listenable';
import { Section } from './sections';
import { sp } from '../../theme';
import { Caption } from '../../widgets/caption';

/** Scrolled into view, a choice stays clear of the bottom bar that covers the foot of the page. */
const CLEAR_OF_BAR = { scrollMarginBottom: '96px' } as const;

/** The taps of the catalogue's tiles, made once per screen so that a tile renders only when it changes. */
function useTileActions(logic: NewOrderLogic) {
  return useMemo(
    () => ({
      category: (id: string) => logic.selectCategory(id),
      product: (id: string) => logic.onSelectProduct(id),
      size: (v: ProductVariant) => logic.onVariantTap(v),
      sizeMinus: (v: ProductVariant) => logic.onVariantMinus(v),
      secondHalf: (p: SimpleProduct) => logic.chooseSecondHalf(p),
      setPizza1: (p: SimpleProduct) => logic.chooseSetPizza1(p),
      setPizza2: (p: SimpleProduct) => logic.chooseSetPizza2(p),
    }),
    [logic],
  );
}

type TileActions = ReturnType<typeof useTileActions>;

/** The "БАРАА НЭМЭХ" step; its badge follows the cart, its body the catalogue. */
export const CatalogueStep = memo(function CatalogueStep({
  logic,
  step,
}: {
  logic: NewOrderLogic;
  step: number;
}) {
  const done = useListenable(logic, () => logic.isFormValid);
  return (
    <Section step={step} title="БАРАА НЭМЭХ" done={done} testId="step-catalogue">
      <Catalogue logic={logic} />
    </Section>
  );
});

/** Category, product, and the panel of the chosen product; renders for changes of these alone. */
const Catalogue = memo(function Catalogue({ logic }: { logic: NewOrderLogic }) {
  const act = useTileActions(logic);
  const part = useListenablePart(logic, () => {
    const s = logic.state;
    return {
      loading: s.variantsLoading,
      categories: logic.categories,
      categoryId: s.selectedCategoryId,
      products: logic.productsInCategory,
      productId: s.selectedProductId,
      units: logic.unitsPerProduct,
      panel: s.selectedProductId !== null && logic.variantsForProduct.length > 0,
    };
  });
  if (part.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={28} aria-label="Бараа ачаалж байна" />
      </Box>
    );
  }
  return (
    <>
      <CategoryPills categories={part.categories} selectedId={part.categoryId} onSelect={act.category} />
      <ProductGrid
        products={part.products}
        selectedId={part.productId}
        units={part.units}
        onSelect={act.product}
      />
      {part.panel && <ProductPanel logic={logic} act={act} />}
    </>
  );
});

const ProductPanel = memo(function ProductPanel({ logic, act }: { logic: NewOrderLogic; act: TileActions }) {
  const panel = useListenablePart(logic, () => {
    const s = logic.state;
    const selectMode = logic.variantSelectMode;
    return {
      variants: logic.variantsForProduct,
      halfHalf: logic.isHalfHalfProduct,
      set: logic.isSetProduct,
      selectMode,
      // the sizes show the cart's counts only when they add
      cart: selectMode ? null : s.cart,
      variantId: s.selectedVariantId,
      halfHalfMode: s.halfHalfMode,
      secondHalf: s.secondHalf,
      setPizzas: s.setPizzas,
      setPizzasLoading: s.setPizzasLoading,
      setPizza1: s.setPizza1,
      setPizza2: s.setPizza2,
      setTwoHalves: s.setTwoHalves,
      canAddSet: logic.canAddSet,
    };
  });
  const { halfHalf, selectMode, variants } = panel;
  const counted = useMemo(() => (panel.cart ?? []).filter((l) => !l.isHalfHalf), [panel.cart]);
  // Once a size is chosen, what comes next (the second half, or the set's pizzas) may lie below the fold.
  const choiceRef = useRef<HTMLDivElement>(null);
  const sizeChosen = selectMode && panel.variantId !== null;
  useEffect(() => {
    if (sizeChosen) choiceRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [sizeChosen, panel.variantId]);
  return (
    <Box data-testid="product-panel" sx={{ mt: 1.5 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 1.25,
          pr: 0.5,
          py: 0.5,
          borderRadius: '10px',
          bgcolor: brand.indigoPill,
        }}
      >
        <LocalPizzaRounded sx={{ color: brand.indigo, fontSize: 20 }} />
        <Typography
          sx={{ flex: 1, fontWeight: 700, color: orderEntry.productTitle, fontSize: sp(15) }}
          noWrap
        >
          {variants[0]!.productName}
        </Typography>
        <IconButton size="small" aria-label="Хаах" onClick={() => logic.closeProduct()}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
      {halfHalf && (
        <HalfToggle
          label="Пиццаны хэлбэр"
          value={panel.halfHalfMode}
          onChange={(on) => logic.toggleHalfHalf(on)}
        />
      )}
      <VariantPicker
        variants={variants}
        lines={counted}
        selectMode={selectMode}
        selectedVariantId={panel.variantId}
        onTap={act.size}
        onMinus={selectMode ? undefined : act.sizeMinus}
      />
      {halfHalf && panel.halfHalfMode && panel.variantId !== null && (
        <Box ref={choiceRef} data-testid="pizza-choice" sx={CLEAR_OF_BAR}>
          <AmberBox loading={panel.setPizzasLoading}>
            <Caption sx={{ color: highlight.text, mb: 1 }}>2-Р ТАЛ СОНГОХ</Caption>
            <PizzaGrid pizzas={panel.setPizzas} marked={panel.secondHalf} onTap={act.secondHalf} />
          </AmberBox>
          {panel.secondHalf !== null && <AddButton onClick={() => logic.addHalfHalfToCart()} />}
        </Box>
      )}
      {panel.set && (
        <Box ref={choiceRef} data-testid="pizza-choice" sx={CLEAR_OF_BAR}>
          <SetPizzaPicker
            setPizzas={panel.setPizzas}
            loading={panel.setPizzasLoading}
            pizza1={panel.setPizza1}
            pizza2={panel.setPizza2}
            twoHalves={panel.setTwoHalves}
            onPizza1={act.setPizza1}
            onPizza2={act.setPizza2}
            onTwoHalves={(on) => logic.setSetTwoHalves(on)}
          />
          <AddButton disabled={!panel.canAddSet} onClick={() => logic.addSetToCart()} />
        </Box>
      )}
    </Box>
  );
});

function AddButton({ onClick, disabled = false }: { onClick: () => void; disabled?: boolean }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={disabled}
      startIcon={<AddShoppingCartRounded />}
      onClick={onClick}
      sx={{ mt: 1.25, height: 48, borderRadius: '12px', fontWeight: 600 }}
    >
      Сагсанд нэмэх
    </Button>
  );
}

function AmberBox({ loading, children }: { loading: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        mt: 1.25,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: highlight.surface,
        border: `1px solid ${highlight.border}`,
      }}
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <CircularProgress size={24} sx={{ color: highlight.text }} aria-label="Пицца ачаалж байна" />
        </Box>
      ) : (
        children
      )}
    </Box>
  );
}

export interface SetPizzaPickerProps {
  setPizzas: readonly SimpleProduct[];
  loading: boolean;
  pizza1: SimpleProduct | null;
  pizza2: SimpleProduct | null;
  twoHalves: boolean;
  onPizza1: (pizza: SimpleProduct) => void;
  onPizza2: (pizza: SimpleProduct) => void;
  onTwoHalves: (on: boolean) => void;
}

/** Which pizza the set holds: one whole pizza, or a left and a right half. */
export function SetPizzaPicker(props: SetPizzaPickerProps) {
  const { setPizzas, loading, pizza1, pizza2, twoHalves } = props;
  const label = (text: string) => (
    <Typography sx={{ fontSize: sp(13), fontWeight: 600, color: orderEntry.pizzaLabel, mb: 0.75 }}>
      {text}
    </Typography>
  );
  return (
    <AmberBox loading={loading}>
      <Caption sx={{ color: highlight.text, mb: 1 }}>ПИЦЦА СОНГОХ (шаардлагатай)</Caption>
      {label(twoHalves ? 'Зүүн тал' : 'Пицца')}
      <PizzaGrid pizzas={setPizzas} marked={pizza1} onTap={props.onPizza1} />
      <HalfToggle label="Сетийн пицца" value={twoHalves} onChange={props.onTwoHalves} />
      {twoHalves && (
        <>
          {label('Баруун тал')}
          <PizzaGrid pizzas={setPizzas} marked={pizza2} onTap={props.onPizza2} />
        </>
      )}
    </AmberBox>
  );
}
