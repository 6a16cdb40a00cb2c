import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Order } from '../../models/models';
import { sp } from '../../theme';
import { brand, surface, text, urgency } from '../../theme_tokens';
import { stageCounts, stageFilters, type StageFilter } from './stage_board_logic';

/** "Бүгд", "Гал тогоонд", "Бэлэн", "Замд", "Хоцорсон", each with its count; one is chosen. */
export function StageFilterChips({
  orders,
  now,
  filter,
  onChange,
}: {
  orders: readonly Order[];
  now: number;
  filter: StageFilter;
  onChange: (filter: StageFilter) => void;
}) {
  const counts = stageCounts(orders, now);
  return (
    <Box
      role="group"
      aria-label="Үе шатаар шүүх"
      sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', pb: 0.5, scrollbarWidth: 'none' }}
    >
      {stageFilters.map(({ key, label }) => {
        const chosen = key === filter;
        const alarming = key === 'late' && counts.late > 0 && !chosen;
        return (
          <ButtonBase
            key={key}
            aria-pressed={chosen}
            onClick={() => onChange(key)}
            sx={{
              flexShrink: 0,
              minHeight: 48,
              px: 1.5,
              gap: 0.75,
              borderRadius: '20px',
              fontSize: sp(14),
              fontWeight: chosen ? 700 : 600,
              whiteSpace: 'nowrap',
              color: chosen ? brand.onBrand : alarming ? urgency.late.fg : text.body,
              bgcolor: chosen ? brand.indigo : alarming ? urgency.late.bg : surface.paper,
              border: `1px solid ${chosen ? brand.indigo : alarming ? urgency.late.edge : surface.border}`,
            }}
          >
            {label}
            <Box component="span" data-testid={`stage-count-${key}`} sx={{ fontWeight: 800 }}>
              {counts[key]}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
