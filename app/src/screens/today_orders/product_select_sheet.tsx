import { useCallback } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import type { ProductVariant } from '../../models/models';
import { CategoryPills, ProductGrid } from '../../widgets/catalogue_pieces';
import { VariantPicker } from '../../widgets/variant_picker';
import { useScreenLogic } from '../../state/screen_store';
import { useListenable } from '../../state/listenable';
import { BottomSheet, SHEET_STOPS } from '../../widgets/bottom_sheet';
import { ProductSelectLogic } from './product_select_logic';
import { noMessages, useSheetRequest } from '../../widgets/sheet_request';
import { sp } from '../../theme';
import { brand } from '../../theme_tokens';

const noUnits: ReadonlyMap<string, number> = new Map();

export interface ProductSelectSheetProps {
  open: boolean;
  variants: readonly ProductVariant[];
  /** The chosen variant, or null when the sheet was closed without a choice. */
  onClose: (variant: ProductVariant | null) => void;
}

/** Picks one sellable variant in at most three taps: a category, a product, a size. */
export function ProductSelectSheet({ open, variants, onClose }: ProductSelectSheetProps) {
  const dismiss = useCallback(() => onClose(null), [onClose]);
  return (
    <BottomSheet open={open} onClose={dismiss} stops={SHEET_STOPS.tall} label="Бараа нэмэх">
      <SelectBody variants={variants} onChoose={onClose} />
    </BottomSheet>
  );
}

function SelectBody({
  variants,
  onChoose,
}: {
  variants: readonly ProductVariant[];
  onChoose: (variant: ProductVariant) => void;
}) {
  const logic = useScreenLogic(() => new ProductSelectLogic(variants, onChoose), noMessages);
  const s = useListenable(logic, () => logic.state);
  const sizes = logic.sizes;
  return (
    <Box sx={{ px: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pb: 1.25 }}>
        <AddShoppingCartRounded sx={{ color: brand.indigo }} />
        <Typography sx={{ fontWeight: 700, fontSize: sp(17) }}>Бараа нэмэх</Typography>
      </Box>
      <Divider sx={{ mb: 1.5 }} />
      <CategoryPills
        categories={logic.categories}
        selectedId={s.categoryId}
        onSelect={(id) => logic.selectCategory(id)}
      />
      <ProductGrid
        products={logic.products}
        selectedId={s.productId}
        units={noUnits}
        maxLines={3}
        onSelect={(id) => logic.selectProduct(id)}
      />
      {sizes.length > 0 && (
        <VariantPicker
          variants={sizes}
          lines={[]}
          selectMode
          selectedVariantId={null}
          look="indigo"
          onTap={(v) => logic.selectSize(v)}
        />
      )}
    </Box>
  );
}

/**
 * `showProductSelectSheet` for a screen: render `sheet` in the screen and call the function; it completes
 * with the chosen variant, or null when the sheet was closed without a choice.
 */
export function useProductSelectSheet() {
  const { request, open, show, finish } = useSheetRequest<readonly ProductVariant[], ProductVariant>();
  const sheet = request ? (
    <ProductSelectSheet
      key={request.key}
      open={open}
      variants={request.args}
      onClose={(variant) => finish(request.key, variant)}
    />
  ) : null;
  return { showProductSelectSheet: show, sheet };
}
