import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { sp } from '../../theme';
import { text } from '../../theme_tokens';
import { readAgo } from './stock_texts';

/** How often a read time's words are brought up to date. */
const TICK_MS = 30_000;

/**
 * A stock list's caption of when it was read ("Шинэчилсэн: 3 мин өмнө"), kept current by its own clock, so
 * that only this line renders again as the minutes pass.
 */
export function ReadTime({ readAt }: { readAt: Date | null }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), TICK_MS);
    return () => clearInterval(timer);
  }, [readAt]);
  if (readAt === null) return null;
  return (
    <Typography data-testid="read-time" sx={{ fontSize: sp(12), color: text.subtle }}>
      Шинэчилсэн: {readAgo(readAt, now)}
    </Typography>
  );
}
