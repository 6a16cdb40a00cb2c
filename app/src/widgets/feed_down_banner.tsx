import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { sp } from '../theme';
import { status, surface, text } from '../theme_tokens';

export const FEED_DOWN_TEXT = 'Жагсаалт хоцорч магадгүй — дахин холбогдож байна…';

/** The thin line over a live list whose feed has been down for a while: it may lack the latest changes. */
export function FeedDownBanner() {
  return (
    <Box
      role="status"
      data-testid="feed-down"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        bgcolor: surface.subtle,
        color: text.muted,
        borderBottom: `1px solid ${surface.border}`,
      }}
    >
      <WifiOffRounded sx={{ fontSize: 16, flexShrink: 0, color: status.warning }} />
      <Typography sx={{ fontSize: sp(12), fontWeight: 500 }}>{FEED_DOWN_TEXT}</Typography>
    </Box>
  );
}
