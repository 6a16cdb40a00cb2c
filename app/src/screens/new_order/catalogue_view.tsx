import { useEffect, useRef, type ReactNode } from 'react';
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
import type { CartItem } from '../../models/cart';
import type { NewOrderLogic } from './new_order_logic';
import type { NewOrderState } from './new_order_state';
import { sp } from '../../theme';
import { Caption } from '../../widgets/caption';

/** Scrolled into view, a choice stays clear of the bottom bar that covers the foot of the page. */
const CLEAR_OF_BAR = { scrollMarginBottom: '96px' } as const;

/** The "БАРАА НЭМЭХ" step: category, product, and the panel of the chosen product. */
export function Catalogue({ logic, state }: { logic: NewOrderLogic; state: NewOrderState }) {
  if (state.variantsLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={28} aria-label="Бараа ачаалж байна" />
      </Box>
    );
  }
  const productVariants = logic.variantsForProduct;
  return (
    <>
      <CategoryPills
        categories={logic.categories}
        selectedId={state.selectedCategoryId}
        onSelect={(id) => logic.selectCategory(id)}
      />
      <ProductGrid
        products={logic.productsInCategory}
        selectedId={state.selectedProductId}
        units={logic.unitsPerProduct}
        onSelect={(id) => logic.onSelectProduct(id)}
      />
      {state.selectedProductId !== null && productVariants.length > 0 && (
        <ProductPanel logic={logic} state={state} productVariants={productVariants} />
      )}
    </>
  );
}

function ProductPanel({
  logic,
  state,
  productVariants,
}: {
  logic: NewOrderLogic;
  state: NewOrderState;
  productVariants: readonly ProductVariant[];
}) {
  const halfHalf = logic.isHalfHalfProduct;
  const selectMode = logic.variantSelectMode;
  const counted: readonly CartItem[] = selectMode ? [] : state.cart.filter((l) => !l.isHalfHalf);
  // Once a size is chosen, what comes next (the second half, or the set's pizzas) may lie below the fold.
  const choiceRef = useRef<HTMLDivElement>(null);
  const sizeChosen = selectMode && state.selectedVariantId !== null;
  useEffect(() => {
    if (sizeChosen) choiceRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [sizeChosen, state.selectedVariantId]);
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
          {productVariants[0]!.productName}
        </Typography>
        <IconButton size="small" aria-label="Хаах" onClick={() => logic.closeProduct()}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
      {halfHalf && (
        <HalfToggle
          label="Пиццаны хэлбэр"
          value={state.halfHalfMode}
          onChange={(on) => logic.toggleHalfHalf(on)}
        />
      )}
      <VariantPicker
        variants={productVariants}
        lines={counted}
        selectMode={selectMode}
        selectedVariantId={state.selectedVariantId}
        onTap={(v) => logic.onVariantTap(v)}
        onMinus={selectMode ? undefined : (v) => logic.onVariantMinus(v)}
      />
      {halfHalf && state.halfHalfMode && state.selectedVariantId !== null && (
        <Box ref={choiceRef} data-testid="pizza-choice" sx={CLEAR_OF_BAR}>
          <AmberBox loading={state.setPizzasLoading}>
            <Caption sx={{ color: highlight.text, mb: 1 }}>2-Р ТАЛ СОНГОХ</Caption>
            <PizzaGrid
              pizzas={state.setPizzas}
              marked={state.secondHalf}
              onTap={(p) => logic.chooseSecondHalf(p)}
            />
          </AmberBox>
          {state.secondHalf !== null && <AddButton onClick={() => logic.addHalfHalfToCart()} />}
        </Box>
      )}
      {logic.isSetProduct && (
        <Box ref={choiceRef} data-testid="pizza-choice" sx={CLEAR_OF_BAR}>
          <SetPizzaPicker
            setPizzas={state.setPizzas}
            loading={state.setPizzasLoading}
            pizza1={state.setPizza1}
            pizza2={state.setPizza2}
            twoHalves={state.setTwoHalves}
            onPizza1={(p) => logic.chooseSetPizza1(p)}
            onPizza2={(p) => logic.chooseSetPizza2(p)}
            onTwoHalves={(on) => logic.setSetTwoHalves(on)}
          />
          <AddButton disabled={!logic.canAddSet} onClick={() => logic.addSetToCart()} />
        </Box>
      )}
    </Box>
  );
}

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
