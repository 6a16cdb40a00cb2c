import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { formatAmount, formatMoney } from '../../models/models';
import type { Report } from '../../models/report';
import { sp, TABLET } from '../../theme';
import { brand, figures, payment, status, surface, text } from '../../theme_tokens';
import { BarList, ColumnChart, PlotFigure, ShareBar } from './bar_charts';
import {
  hourBars,
  ordersText,
  paymentShares,
  reasonText,
  reportTotals,
  revenueBars,
  spanText,
  topProducts,
  TOP_PRODUCTS,
} from './report_texts';

// The body of a report: the totals, the four plots and the two lists. One column on a phone; on a tablet
// the days' plot spans the width and the rest sit two to a row.

/** About this many labels fit under a plot on a phone's width. */
const LABELS_PER_PLOT = 7;

function Card({ children, wide = false }: { children: ReactNode; wide?: boolean }) {
  return (
    <Paper
      elevation={0}
      component="section"
      sx={{
        p: 2,
        minWidth: 0,
        borderRadius: '16px',
        bgcolor: surface.paper,
        border: `1px solid ${surface.cardBorder}`,
        ...(wide ? { gridColumn: '1 / -1' } : {}),
      }}
    >
      {children}
    </Paper>
  );
}

function Total({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <Box sx={{ minWidth: 0, borderLeft: `4px solid ${colour}`, pl: 1.25 }}>
      <Typography component="dt" sx={{ fontSize: sp(13), color: text.subtle }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, fontSize: sp(18), fontWeight: 700, color: text.strong }}>
        {value}
      </Typography>
    </Box>
  );
}

function Empty({ children }: { children: string }) {
  return <Typography sx={{ color: text.subtle, fontSize: sp(14) }}>{children}</Typography>;
}

export function ReportBody({ report }: { report: Report }) {
  const totals = reportTotals(report.days);
  const revenue = revenueBars(report.days);
  const hours = hourBars(report.hours);
  const products = topProducts(report.products);
  const every = (n: number) => Math.max(1, Math.ceil(n / LABELS_PER_PLOT));
  const colours = { cash: payment.cash.fg, card: payment.card.fg, qr: payment.qr.fg };
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 1.5,
        [TABLET]: { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
      }}
    >
      <Card wide>
        <Box
          component="dl"
          data-testid="report-totals"
          sx={{
            m: 0,
            display: 'grid',
            gap: 1.5,
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            [TABLET]: { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
          }}
        >
          <Total label="Орлого" value={formatMoney(totals.revenue)} colour={brand.indigo} />
          <Total label="Захиалга" value={formatAmount(totals.orders)} colour={figures.orders} />
          <Total label="Дундаж" value={formatMoney(totals.average)} colour={figures.average} />
          <Total
            label="Цуцлагдсан"
            value={`${totals.cancelled} · ${formatMoney(totals.cancelledRevenue)}`}
            colour={status.error}
          />
        </Box>
      </Card>
      <Card wide>
        <PlotFigure title={revenue.perMonth ? 'Сарын орлого' : 'Өдрийн орлого'} testId="plot-revenue">
          <ColumnChart
            caption={revenue.perMonth ? 'Сар бүрийн орлого' : 'Өдөр бүрийн орлого'}
            bars={revenue.bars}
            colour={brand.indigo}
            labelEvery={every(revenue.bars.length)}
            maxText={formatMoney}
          />
        </PlotFigure>
      </Card>
      <Card>
        <PlotFigure title="Цагаар захиалга" testId="plot-hours">
          <ColumnChart
            caption="Цаг бүрийн захиалга"
            bars={hours}
            colour={figures.orders}
            labelEvery={6}
            maxText={ordersText}
          />
        </PlotFigure>
      </Card>
      <Card>
        <PlotFigure title="Төлбөрийн хэлбэр" testId="plot-payments">
          <ShareBar
            parts={paymentShares(report.payments).map((p) => ({
              key: p.key,
              label: p.label,
              amountText: formatMoney(p.amount),
              percent: p.percent,
              colour: colours[p.key],
            }))}
          />
        </PlotFigure>
      </Card>
      <Card>
        <PlotFigure title={`Шилдэг ${TOP_PRODUCTS} бүтээгдэхүүн`} testId="plot-products">
          {products.length === 0 ? (
            <Empty>Борлуулалт байхгүй</Empty>
          ) : (
            <BarList
              colour={brand.indigoLight}
              bars={products.map((p) => ({
                key: p.productId,
                label: p.name,
                value: p.revenue,
                valueText: `${p.quantity} ш · ${formatMoney(p.revenue)}`,
              }))}
            />
          )}
        </PlotFigure>
      </Card>
      <Card>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: sp(15), color: text.strong, mb: 1.25 }}>
          Хугацаа
        </Typography>
        <Rows
          testId="minutes-row"
          stacked
          rows={[
            ['Бэлэн болох хүртэл', spanText(report.minutes.createdToReady)],
            ['Бэлэн болсноос хүргэх, олгох хүртэл', spanText(report.minutes.readyToDone)],
            ['Амласан цагаасаа хоцорсон', ordersText(report.minutes.late)],
          ]}
        />
      </Card>
      <Card>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: sp(15), color: text.strong, mb: 1.25 }}>
          Цуцлалтын шалтгаан
        </Typography>
        {report.cancellations.length === 0 ? (
          <Empty>Цуцлалт байхгүй</Empty>
        ) : (
          <Rows
            testId="cancellation-row"
            rows={report.cancellations.map((c) => [reasonText(c.reason), `${c.count}`])}
          />
        )}
      </Card>
      <Card>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: sp(15), color: text.strong, mb: 1.25 }}>
          Жолоочийн хүргэлт
        </Typography>
        {report.drivers.length === 0 ? (
          <Empty>Хүргэлт байхгүй</Empty>
        ) : (
          <Rows
            testId="driver-row"
            rows={report.drivers.map((d) => [d.name, `${d.deliveries} хүргэлт · ${formatMoney(d.revenue)}`])}
          />
        )}
      </Card>
    </Box>
  );
}

/** A list of name and figure pairs, one a row; `stacked`, each figure under its name. */
function Rows({
  rows,
  testId,
  stacked = false,
}: {
  rows: readonly (readonly [string, string])[];
  testId: string;
  stacked?: boolean;
}) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {rows.map(([name, figure], i) => (
        <Box
          component="li"
          key={i}
          data-testid={testId}
          sx={{
            display: 'flex',
            flexDirection: stacked ? 'column' : 'row',
            gap: stacked ? 0.25 : 1,
            py: 1,
            fontSize: sp(14),
            borderTop: i === 0 ? 'none' : `1px solid ${surface.rowDivider}`,
          }}
        >
          <Box component="span" sx={{ flex: 1, minWidth: 0, color: text.body, overflowWrap: 'anywhere' }}>
            {name}
          </Box>
          <Box
            component="span"
            sx={{ color: text.strong, fontWeight: 600, whiteSpace: stacked ? 'normal' : 'nowrap' }}
          >
            {figure}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
