import { useCallback, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import LocalPizzaRounded from '@mui/icons-material/LocalPizzaRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import { formatMoney, type Order, type ProductVariant } from '../../models/models';
import { useScreenLogic, type Messages } from '../../state/screen_store';
import { useListenable } from '../../state/listenable';
import { BottomSheet, SHEET_STOPS } from '../../widgets/bottom_sheet';
import {
  EditItemsLogic,
  LINES_CHANGED_ELSEWHERE,
  OTHER_DETAILS_CHANGED_ELSEWHERE,
  type ChangedElsewhere,
  type EditEntry,
  type EditItemsDeps,
  type EditItemsOutcome,
} from './edit_items_logic';
import { QuantityStepper } from '../../widgets/catalogue_pieces';
import { SheetFooter } from '../../widgets/sheet_footer';
import { usePizzaItemEditor } from './pizza_item_editor';
import { useProductSelectSheet } from './product_select_sheet';
import { sp } from '../../theme';
import { brand, highlight, status, surface, text } from '../../theme_tokens';

const STOPS = SHEET_STOPS.large;

export interface EditItemsSheetProps {
  open: boolean;
  order: Order;
  /** The active variants: what can be added, and which lines are pizzas that can be configured. */
  variants: readonly ProductVariant[];
  pb: EditItemsDeps['pb'];
  /** Reads the order afresh after a save found it changed elsewhere. */
  refresh: EditItemsDeps['refresh'];
  /** The messages of the screen that opened the sheet, so they stay after it closes. */
  messages: Messages;
  /** How it closed: saved, dismissed (nothing was written then), or given way to the order found cancelled. */
  onClose: (outcome: EditItemsOutcome) => void;
}

/** Changes the lines of an existing order and saves them, with a reason, in one call. */
export function EditItemsSheet({
  open,
  order,
  variants,
  pb,
  refresh,
  messages,
  onClose,
}: EditItemsSheetProps) {
  const { showProductSelectSheet, sheet: productSheet } = useProductSelectSheet();
  const { showPizzaItemEditor, sheet: pizzaSheet } = usePizzaItemEditor();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const logic = useScreenLogic(
    (m) =>
      new EditItemsLogic({
        order,
        variants,
        pb,
        messages: m,
        pickProduct: showProductSelectSheet,
        editPizza: showPizzaItemEditor,
        refresh,
        saved: () => {
          logic.dispose();
          closeRef.current({ kind: 'saved' });
        },
        cancelled: (cancelled) => {
          logic.dispose();
          closeRef.current({ kind: 'cancelled', order: cancelled });
        },
      }),
    messages,
  );
  const dismiss = useCallback(() => {
    logic.dispose();
    closeRef.current({ kind: 'dismissed' });
  }, [logic]);
  // A save under way holds the sheet: its answer, saved or not, is told here and decides what follows.
  const saving = useListenable(logic, () => logic.state.saving);
  return (
    <>
      <BottomSheet
        open={open}
        onClose={dismiss}
        dismissible={!saving}
        stops={STOPS}
        label={`Бараа засах · #${order.orderNumber}`}
      >
        <EditItemsBody logic={logic} order={order} />
      </BottomSheet>
      {productSheet}
      {pizzaSheet}
    </>
  );
}

function EditItemsBody({ logic, order }: { logic: EditItemsLogic; order: Order }) {
  const s = useListenable(logic, () => logic.state);
  return (
    <Box sx={{ px: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pb: 1.25 }}>
        <ShoppingBagRounded sx={{ color: brand.indigo }} />
        <Typography sx={{ fontWeight: 700, fontSize: sp(17) }}>Бараа засах · #{order.orderNumber}</Typography>
      </Box>
      <Divider sx={{ mb: 1.5 }} />
      {s.changedElsewhere && <ChangedElsewhereNotice changed={s.changedElsewhere} />}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {s.entries.map((entry, index) => (
          <EntryTile
            // Lines have no id of their own; an entry object stays the same until it changes.
            key={index}
            entry={entry}
            configurable={logic.configurable(entry)}
            onMinus={() => logic.minus(index)}
            onPlus={() => logic.plus(index)}
            onConfigure={() => void logic.configure(index)}
            onRemove={() => logic.remove(index)}
          />
        ))}
      </Box>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<AddRounded />}
        onClick={() => void logic.addProduct()}
        sx={{ mt: 1.5, height: 48, borderRadius: '12px', fontWeight: 600 }}
      >
        Бараа нэмэх
      </Button>
      <TextField
        label="Өөрчлөлтийн шалтгаан *"
        value={s.reason}
        onChange={(e) => logic.setReason(e.target.value)}
        fullWidth
        size="small"
        sx={{ mt: 2 }}
      />
      <SheetFooter stops={STOPS}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: sp(13), color: text.muted }}>Нийт</Typography>
            <Typography data-testid="edit-total" sx={{ fontWeight: 800, fontSize: sp(22) }}>
              {formatMoney(logic.total)}
            </Typography>
          </Box>
          <Button
            variant="contained"
            disabled={s.saving}
            startIcon={s.saving ? <CircularProgress size={18} color="inherit" /> : <CheckRounded />}
            onClick={() => void logic.save()}
            sx={{
              width: 'auto',
              flex: 'none',
              height: 52,
              minWidth: 160,
              borderRadius: '12px',
              fontWeight: 700,
            }}
          >
            Хадгалах
          </Button>
        </Box>
      </SheetFooter>
    </Box>
  );
}

/** What the sheet says after its save found the order changed on another device. */
function ChangedElsewhereNotice({ changed }: { changed: ChangedElsewhere }) {
  return (
    <Box
      role="status"
      data-testid="changed-elsewhere"
      sx={{
        mb: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: highlight.surface,
        border: 1,
        borderColor: highlight.border,
      }}
    >
      <Typography sx={{ fontWeight: 600, fontSize: sp(14), color: highlight.text }}>
        {changed.lines.length > 0 ? LINES_CHANGED_ELSEWHERE : OTHER_DETAILS_CHANGED_ELSEWHERE}
      </Typography>
      {changed.lines.map((line) => (
        <Typography key={line} sx={{ fontSize: sp(14), color: text.body }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

function EntryTile({
  entry,
  configurable,
  onMinus,
  onPlus,
  onConfigure,
  onRemove,
}: {
  entry: EditEntry;
  configurable: boolean;
  onMinus: () => void;
  onPlus: () => void;
  onConfigure: () => void;
  onRemove: () => void;
}) {
  return (
    <Box
      data-testid="edit-entry"
      data-new={entry.isNew}
      sx={{
        display: 'grid',
        // A phone puts the quantity under the line's text, which then has the tile's width; a tablet keeps
        // everything on one row.
        gridTemplateColumns: { xs: 'minmax(0, 1fr) auto', sm: 'auto minmax(0, 1fr) auto' },
        gridTemplateAreas: { xs: '"info actions" "stepper actions"', sm: '"stepper info actions"' },
        alignItems: 'center',
        columnGap: 1,
        rowGap: 0.5,
        p: 1,
        borderRadius: '12px',
        border: 1,
        borderColor: entry.isNew ? brand.indigoBorder : surface.border,
        bgcolor: entry.isNew ? brand.indigoPill : surface.paper,
      }}
    >
      <Box sx={{ gridArea: 'stepper' }}>
        <QuantityStepper min={1} quantity={entry.quantity} onDec={onMinus} onInc={onPlus} />
      </Box>
      <Box sx={{ gridArea: 'info', minWidth: 0, pl: { xs: 0.5, sm: 0 } }}>
        <Typography sx={{ ...twoLines, fontWeight: 600, fontSize: sp(15) }}>{entry.label}</Typography>
        {entry.notes !== '' && (
          <Typography sx={{ ...twoLines, fontStyle: 'italic', fontSize: sp(13), color: text.muted }}>
            {entry.notes}
          </Typography>
        )}
        <Typography sx={{ fontSize: sp(13), color: text.muted }}>
          {formatMoney(entry.unitPrice)} × {entry.quantity}
        </Typography>
      </Box>
      <Box sx={{ gridArea: 'actions', display: 'flex', alignItems: 'center' }}>
        {configurable && (
          <IconButton aria-label="Пицца тохируулах" onClick={onConfigure} sx={{ width: 48, height: 48 }}>
            <LocalPizzaRounded sx={{ color: brand.indigo }} />
          </IconButton>
        )}
        <IconButton aria-label="Устгах" onClick={onRemove} sx={{ width: 48, height: 48 }}>
          <DeleteOutlineRounded sx={{ color: status.error }} />
        </IconButton>
      </Box>
    </Box>
  );
}
