import { forwardRef, useState, type FormEvent, type ReactElement, type Ref } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import type { TransitionProps } from '@mui/material/transitions';
import type { InventoryMaterial, StockTransaction } from '../../models/models';
import { unitLabel } from '../../models/models';
import { useServices } from '../../services/services_context';
import { useListenable } from '../../state/listenable';
import { useBackClose } from '../../widgets/back_stack';
import { useSnackbar } from '../../widgets/snackbar';
import { RestockLogic } from './restock_logic';
import { useScreenLogic } from '../../state/screen_store';
import {
  costText,
  downColor,
  isIncrease,
  levelLooks,
  minimumText,
  movementTypeLabel,
  quantityText,
  signedAmount,
  stockAfterText,
  stockLevel,
  upColor,
  withAlpha,
} from './stock_texts';
import { brand, surface, text } from '../../theme_tokens';
import { sp } from '../../theme';

export interface RestockScreenProps {
  /** The material as the list showed it. */
  material: InventoryMaterial;
  /** Called once the page has closed: true when the stock was changed. */
  onClose: (changed: boolean) => void;
}

const SlideUp = forwardRef(function SlideUp(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="up" ref={ref} {...props} />;
});

/** The full page on which one material is restocked (a positive amount) or corrected (a negative one). */
export function RestockScreen({ material, onClose }: RestockScreenProps) {
  const { pb } = useServices();
  const snackbar = useSnackbar();
  // The page slides away first; its answer goes out once it has gone. A save that lands while it slides
  // away after "back" still turns the answer to true, so the list shows the change that was just reported.
  const [answer, setAnswer] = useState<boolean | null>(null);
  const logic = useScreenLogic(
    (messages) =>
      new RestockLogic(material, pb, messages, (changed) => setAnswer((a) => changed || (a ?? false))),
    snackbar,
  );
  const state = useListenable(logic, () => logic.state);
  // The Android back button leaves the page like the arrow in its bar.
  useBackClose(answer === null, () => logic.back());
  // The page's bar carries the colours of the side it was opened from: orange for chefs, indigo otherwise.
  const [from, to] =
    pb.userRole === 'chef' ? [brand.orange, brand.orangeLight] : [brand.indigo, brand.indigoLight];
  const unit = unitLabel(material);
  const look = levelLooks[stockLevel(material)];

  return (
    <Dialog
      fullScreen
      open={answer === null}
      onClose={() => logic.back()}
      slots={{ transition: SlideUp }}
      slotProps={{ transition: { onExited: () => onClose(answer === true) } }}
      aria-labelledby="restock-title"
    >
      <AppBar position="sticky" sx={{ background: `linear-gradient(135deg, ${from}, ${to})` }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Буцах" onClick={() => logic.back()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography
            id="restock-title"
            component="h1"
            noWrap
            sx={{ ml: 1, fontWeight: 600, fontSize: sp(18) }}
          >
            {material.name}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* On a tablet the cards keep a readable width in the middle of the page. */}
      <Box
        sx={{
          p: 2,
          px: 'max(16px, calc((100% - 720px) / 2))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          bgcolor: surface.page,
          flex: 1,
        }}
      >
        <Paper elevation={0} sx={card}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ color: text.subtle }}>Одоогийн нөөц</Typography>
            <Box
              data-testid="current-stock"
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: 999,
                fontWeight: 700,
                color: look.color,
                bgcolor: withAlpha(look.color, 25),
              }}
            >
              {quantityText(material.currentStock, material)}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 1.5, ...small }}>
            <span>{minimumText(material)}</span>
            <span>{costText(material)}</span>
          </Box>
        </Paper>

        <Paper
          elevation={0}
          sx={card}
          component="form"
          noValidate
          onSubmit={(e: FormEvent) => {
            e.preventDefault();
            void logic.save();
          }}
        >
          <Typography sx={{ fontWeight: 700 }}>Нөөц тохируулах</Typography>
          <Typography sx={{ ...small, mb: 2 }}>+нөхөлт / −хасалт</Typography>
          <TextField
            label={`Хэмжээ (${unit})`}
            placeholder="+10 эсвэл -5"
            // A text field with the decimal keypad: a number input would silently drop a typed "," (2,5
            // becoming 25) and the blanks that the amount rule ignores. Keypads that leave out the minus
            // sign are covered by the "±" button.
            type="text"
            autoFocus
            fullWidth
            value={state.amountText}
            onChange={(e) => logic.setAmountText(e.target.value)}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                enterKeyHint: 'done',
                autoComplete: 'off',
                autoCorrect: 'off',
                spellCheck: false,
                'data-testid': 'amount',
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Тэмдэг солих"
                      edge="end"
                      // Keeps the keyboard up: the field does not lose the focus to the button.
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={() => logic.toggleSign()}
                      sx={{ fontWeight: 700, fontSize: sp(20), width: 40, height: 40 }}
                    >
                      ±
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
            sx={{ mb: 2 }}
          />
          <TextField
            label="Тэмдэглэл"
            placeholder="Шалтгаан..."
            fullWidth
            value={state.noteText}
            onChange={(e) => logic.setNoteText(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'note' } }}
            sx={{ mb: 2 }}
          />
          <Button type="submit" variant="contained" disabled={state.saving} aria-busy={state.saving}>
            {state.saving ? (
              <CircularProgress size={20} thickness={5} sx={{ color: brand.onBrand }} />
            ) : (
              'Хадгалах'
            )}
          </Button>
        </Paper>

        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            Сүүлийн бичлэгүүд
          </Typography>
          {state.loadingHistory ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress size={28} aria-label="Ачаалж байна" />
            </Box>
          ) : state.history.length === 0 ? (
            <Typography sx={{ color: text.subtle, textAlign: 'center', py: 3 }}>Түүх байхгүй</Typography>
          ) : (
            <Paper elevation={0} sx={{ ...card, p: 0, overflow: 'hidden' }}>
              {state.history.map((t, i) => (
                <HistoryTile key={i} movement={t} />
              ))}
            </Paper>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}

const card = {
  p: 2,
  borderRadius: '16px',
  border: `1px solid ${surface.cardBorder}`,
  bgcolor: surface.paper,
} as const;
const small = { fontSize: sp(13), color: text.subtle } as const;

/** One movement of the material: arrow, type label and note, signed amount and the level it left. */
export function HistoryTile({ movement }: { movement: StockTransaction }) {
  const up = isIncrease(movement.changeAmount);
  const colour = up ? upColor : downColor;
  const Arrow = up ? ArrowUpwardRounded : ArrowDownwardRounded;
  return (
    <Box
      data-testid="history-tile"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        '& + &': { borderTop: `1px solid ${surface.rowDivider}` },
      }}
    >
      <Arrow sx={{ color: colour }} data-direction={up ? 'up' : 'down'} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{movementTypeLabel(movement.type)}</Typography>
        {movement.notes !== '' && <Typography sx={small}>{movement.notes}</Typography>}
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, color: colour }}>{signedAmount(movement.changeAmount)}</Typography>
        <Typography sx={small}>{stockAfterText(movement)}</Typography>
      </Box>
    </Box>
  );
}
