import Typography from '@mui/material/Typography';
import type { OrderType } from '../../models/models';
import { useServices } from '../../services/services_context';
import { useListenable } from '../../state/listenable';
import { useScreenLogic } from '../../state/screen_store';
import { sp } from '../../theme';
import { text } from '../../theme_tokens';
import { PromiseQuoteLogic } from './promise_quote_logic';

/** The time the order being taken would be promised: "≈ 19:45 · 45 мин". */
export function PromiseQuote({ orderType }: { orderType: OrderType }) {
  const { pb } = useServices();
  const logic = useScreenLogic(() => new PromiseQuoteLogic(pb));
  useListenable(logic, () => logic.state);
  const quote = logic.textFor(orderType);
  if (quote === null) return null;
  return (
    <Typography
      data-testid="promise-quote"
      sx={{ color: text.muted, fontSize: sp(13), fontWeight: 600, whiteSpace: 'nowrap' }}
    >
      {quote}
    </Typography>
  );
}
