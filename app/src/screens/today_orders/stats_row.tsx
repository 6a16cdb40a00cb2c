import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AlarmOutlined from '@mui/icons-material/AlarmOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { formatAmount, formatMoney, type Order } from '../../models/models';
import { brand, figures, orderType, payment, status, surface, text, urgency } from '../../theme_tokens';
import { dayStats, typeCountsLine, type DayStats } from './day_stats';
import { sp } from '../../theme';

/** How long the chevron takes to turn when the panel opens or closes. */
export const CHEVRON_TURN_MS = 200;

function IconTile({ colour, size = 40, children }: { colour: string; size?: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colour,
        bgcolor: alpha(colour, 0.12),
      }}
    >
      {children}
    </Box>
  );
}

function Card({ accent, children }: { accent: string; children: ReactNode }) {
  return (
    <Paper
      elevation={0}
      sx={{
        p: 1.25,
        minWidth: 0,
        borderRadius: '12px',
        border: `1px solid ${surface.border}`,
        borderLeft: `4px solid ${accent}`,
        bgcolor: surface.paper,
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
      }}
    >
      {children}
    </Paper>
  );
}

function StatCard({
  accent,
  icon,
  title,
  value,
  subline,
  sublineColour = text.subtle,
}: {
  accent: string;
  icon: ReactNode;
  title: string;
  value: string;
  subline?: string;
  sublineColour?: string;
}) {
  return (
    <Card accent={accent}>
      <IconTile colour={accent} size={32}>
        {icon}
      </IconTile>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(12), color: text.subtle }}>{title}</Typography>
        <Typography sx={{ fontSize: sp(18), fontWeight: 700, color: text.strong }}>{value}</Typography>
        {subline !== undefined && (
          <Typography sx={{ fontSize: sp(12), color: sublineColour }}>{subline}</Typography>
        )}
      </Box>
    </Card>
  );
}

/** An average in minutes, "—" while there is none. */
const minutesText = (minutes: number | null) => (minutes === null ? '—' : `${minutes} мин`);

function PayCard({ stats }: { stats: DayStats }) {
  const rows: [string, number][] = [
    ['Бэлэн', stats.cash],
    ['Карт', stats.card],
    ['Данс', stats.qr],
  ];
  return (
    <Card accent={payment.cash.fg}>
      <IconTile colour={payment.cash.fg} size={32}>
        <CreditCardRounded />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(12), color: text.subtle }}>Төлбөр</Typography>
        {rows.map(([label, sum]) => (
          <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontSize: sp(13), color: text.subtle }}>{label}</Typography>
            <Typography sx={{ fontSize: sp(13), fontWeight: 600, color: text.strong }}>
              {formatMoney(sum)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

function miniTypeStat(emoji: string, count: number, colour: string, label: string) {
  return (
    <Box key={label} sx={{ flex: 1, textAlign: 'center' }}>
      <Typography component="span" sx={{ fontSize: sp(18) }}>
        {emoji}
      </Typography>{' '}
      <Typography component="span" sx={{ fontWeight: 700, fontSize: sp(18), color: colour }}>
        {count}
      </Typography>
      <Typography sx={{ fontSize: sp(12), color: text.subtle }}>{label}</Typography>
    </Box>
  );
}

const pairs = {
  display: 'grid',
  gridTemplateColumns: { xs: 'repeat(2, minmax(0, 1fr))', md: 'repeat(4, minmax(0, 1fr))' },
  gap: 1,
} as const;

function Panel({ stats }: { stats: DayStats }) {
  return (
    <Box data-testid="stats-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1.5 }}>
      <Box sx={pairs}>
        <StatCard
          accent={brand.indigo}
          icon={<TrendingUpRounded />}
          title="Орлого"
          value={formatMoney(stats.revenue)}
          subline={stats.cancelledCount > 0 ? `-${formatAmount(stats.cancelledSum)}₮ цуцлагдсан` : undefined}
          sublineColour={status.error}
        />
        <StatCard
          accent={figures.orders}
          icon={<ShoppingBagOutlined />}
          title="Захиалга"
          value={String(stats.activeCount)}
          subline={typeCountsLine(stats)}
        />
        <StatCard
          accent={figures.average}
          icon={<ReceiptLongRounded />}
          title="Дундаж"
          value={formatMoney(stats.average)}
          subline={`Оргил: ${stats.peakHour}`}
        />
        <PayCard stats={stats} />
        <StatCard
          accent={urgency.calm.edge}
          icon={<TimerOutlined />}
          title="Бэлэн болох"
          value={minutesText(stats.toReadyMinutes)}
          subline={`Бэлэнээс олгох: ${minutesText(stats.readyToDoneMinutes)}`}
        />
        <StatCard
          accent={stats.lateCount > 0 ? urgency.late.edge : figures.average}
          icon={<AlarmOutlined />}
          title="Хоцорсон"
          value={String(stats.lateCount)}
        />
      </Box>
      {stats.cancelledCount > 0 && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.25,
            borderRadius: '12px',
            bgcolor: status.errorSurface,
            color: status.error,
          }}
        >
          <CancelOutlined sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: sp(14), fontWeight: 600, whiteSpace: 'pre' }}>
            {`Цуцалт ${stats.cancelRate}%  (${stats.cancelledCount}/${stats.allCount})`}
          </Typography>
        </Box>
      )}
      {stats.activeCount > 0 && (
        <Box
          sx={{
            display: 'flex',
            p: 1.25,
            borderRadius: '12px',
            bgcolor: surface.paper,
            border: `1px solid ${surface.border}`,
          }}
        >
          {miniTypeStat('🚴', stats.delivery, orderType.delivery, 'Хүргэлт')}
          {miniTypeStat('📞', stats.pickup, orderType.pickup, 'Ирж авах')}
          {miniTypeStat('🏪', stats.takeout, orderType.takeout, 'Авч явах')}
        </Box>
      )}
    </Box>
  );
}

/** The day at a glance: revenue and counts, with a panel of detail cards behind a tap on the header. */
export function StatsRow({
  orders,
  now,
  expanded,
  onToggle,
}: {
  orders: readonly Order[];
  /** The time the late count is reckoned at. */
  now: number;
  expanded: boolean;
  onToggle: () => void;
}) {
  if (orders.length === 0) return null;
  const stats = dayStats(orders, now);
  return (
    <Paper
      elevation={0}
      sx={{ p: 1.5, borderRadius: '16px', border: `1px solid ${surface.border}`, bgcolor: surface.paper }}
    >
      <ButtonBase
        aria-expanded={expanded}
        aria-label="Өнөөдрийн тойм"
        onClick={onToggle}
        sx={{ width: '100%', minHeight: 48, display: 'flex', gap: 1.25, textAlign: 'left' }}
      >
        <IconTile colour={brand.indigo}>
          <TrendingUpRounded />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: sp(12), color: text.subtle }}>Өнөөдрийн орлого</Typography>
          <Typography
            data-testid="stats-revenue"
            sx={{ fontSize: sp(22), fontWeight: 800, color: text.strong }}
          >
            {formatMoney(stats.revenue)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography
            sx={{ fontWeight: 700, color: brand.indigo }}
          >{`${stats.activeCount} захиалга`}</Typography>
          <Typography sx={{ fontSize: sp(12), color: text.subtle, whiteSpace: 'pre' }}>
            {typeCountsLine(stats)}
          </Typography>
        </Box>
        <ExpandMoreRounded
          sx={{
            color: text.subtle,
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: `transform ${CHEVRON_TURN_MS}ms ease`,
          }}
        />
      </ButtonBase>
      {expanded && <Panel stats={stats} />}
    </Paper>
  );
}
