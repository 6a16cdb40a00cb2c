import { useCallback } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LocalPizzaRounded from '@mui/icons-material/LocalPizzaRounded';
import { displayName } from '../../models/models';
import { HalfToggle, PizzaGrid, QuantityStepper } from '../../widgets/catalogue_pieces';
import { useScreenLogic } from '../../state/screen_store';
import { useListenable } from '../../state/listenable';
import { BottomSheet, SHEET_STOPS } from '../../widgets/bottom_sheet';
import { SheetFooter } from '../../widgets/sheet_footer';
import { PizzaEditorLogic, type PizzaItemEditorInput, type PizzaItemResult } from './pizza_item_editor_logic';
import { noMessages, useSheetRequest } from '../../widgets/sheet_request';
import { sp } from '../../theme';
import { brand, highlight, text } from '../../theme_tokens';

export type { PizzaItemEditorInput, PizzaItemResult } from './pizza_item_editor_logic';

const STOPS = SHEET_STOPS.tall;

export interface PizzaItemEditorSheetProps {
  open: boolean;
  input: PizzaItemEditorInput;
  /** The result when the operator saved; null when the sheet was dismissed. */
  onClose: (result: PizzaItemResult | null) => void;
}

/** Configures one pizza line: its quantity, and its halves or the pizzas of a set. */
export function PizzaItemEditorSheet({ open, input, onClose }: PizzaItemEditorSheetProps) {
  const dismiss = useCallback(() => onClose(null), [onClose]);
  return (
    <BottomSheet open={open} onClose={dismiss} stops={STOPS} label={displayName(input.variant)}>
      <EditorBody input={input} onSave={onClose} />
    </BottomSheet>
  );
}

function Caption({ children, tone = text.muted }: { children: string; tone?: string }) {
  return (
    <Typography
      sx={{ fontSize: sp(12), fontWeight: 700, letterSpacing: '0.08em', color: tone, mt: 1.5, mb: 0.75 }}
    >
      {children}
    </Typography>
  );
}

function EditorBody({
  input,
  onSave,
}: {
  input: PizzaItemEditorInput;
  onSave: (result: PizzaItemResult) => void;
}) {
  const logic = useScreenLogic(() => new PizzaEditorLogic(input), noMessages);
  const s = useListenable(logic, () => logic.state);
  const result = logic.result();
  const { pizzas, variant } = input;
  return (
    <Box sx={{ px: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pb: 1.25 }}>
        <LocalPizzaRounded sx={{ color: brand.indigo }} />
        <Typography noWrap sx={{ fontWeight: 700, fontSize: sp(17) }}>
          {displayName(variant)}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1.5 }}>
        <Typography sx={{ fontWeight: 600 }}>Тоо ширхэг</Typography>
        <QuantityStepper min={1} quantity={s.qty} onDec={() => logic.minus()} onInc={() => logic.plus()} />
      </Box>
      {logic.mode === 'set' && (
        <Box data-testid="set-pizzas">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <LocalPizzaRounded sx={{ fontSize: 16, color: highlight.text, mt: 1.5, mb: 0.75 }} />
            <Caption tone={highlight.text}>ПИЦЦА СОНГОХ</Caption>
          </Box>
          <Caption>{s.setTwoHalves ? 'Зүүн тал' : 'Пицца'}</Caption>
          <PizzaGrid
            pizzas={pizzas}
            marked={s.setPizza1}
            look="indigo"
            onTap={(p) => logic.chooseSetPizza1(p)}
          />
          <HalfToggle label="Сетийн пицца" value={s.setTwoHalves} onChange={(on) => logic.setTwoHalves(on)} />
          {s.setTwoHalves && (
            <>
              <Caption>Баруун тал</Caption>
              <PizzaGrid
                pizzas={pizzas}
                marked={s.setPizza2}
                look="indigo"
                onTap={(p) => logic.chooseSetPizza2(p)}
              />
            </>
          )}
        </Box>
      )}
      {logic.mode === 'half' && (
        <Box data-testid="half-pizza">
          <HalfToggle label="Пиццаны хэлбэр" value={s.halfHalf} onChange={(on) => logic.setHalfHalf(on)} />
          {s.halfHalf && (
            <>
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  px: 1.5,
                  py: 1,
                  borderRadius: '10px',
                  bgcolor: brand.indigoPill,
                }}
              >
                <LocalPizzaRounded sx={{ fontSize: 18, color: brand.indigo }} />
                <Typography noWrap sx={{ fontSize: sp(15) }}>
                  Нэг тал: <b>{variant.productName}</b>
                </Typography>
              </Box>
              <Caption>Нөгөө тал</Caption>
              <PizzaGrid pizzas={pizzas} marked={s.half2} look="indigo" onTap={(p) => logic.chooseHalf2(p)} />
            </>
          )}
        </Box>
      )}
      <SheetFooter stops={STOPS}>
        <Button
          variant="contained"
          fullWidth
          disabled={result === null}
          startIcon={<CheckRounded />}
          onClick={() => result && onSave(result)}
          sx={{ height: 52, borderRadius: '12px', fontWeight: 700 }}
        >
          Хадгалах
        </Button>
      </SheetFooter>
    </Box>
  );
}

/**
 * `showPizzaItemEditor` for a screen: render `sheet` in the screen and call the function; it completes when
 * the editor closes, with its result, or null when it was dismissed.
 */
export function usePizzaItemEditor() {
  const { request, open, show, finish } = useSheetRequest<PizzaItemEditorInput, PizzaItemResult>();
  const sheet = request ? (
    <PizzaItemEditorSheet
      key={request.key}
      open={open}
      input={request.args}
      onClose={(result) => finish(request.key, result)}
    />
  ) : null;
  return { showPizzaItemEditor: show, sheet };
}
