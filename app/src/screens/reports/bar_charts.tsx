import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { sp } from '../../theme';
import { surface, text } from '../../theme_tokens';
import type { ChartBar } from './report_texts';

// The reports' plots, drawn by hand: a few bars need no charting library, and one of our own is a few
// kilobytes, takes the theme's colours and gives every figure as text. Each plot is a figure named by its
// title; the drawing itself is hidden from screen readers, which read a table of the same figures instead.

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** A plot's frame: its title (which names the figure) and what it draws. */
export function PlotFigure({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <Box component="figure" aria-labelledby={titleId} data-testid={testId} sx={{ m: 0, minWidth: 0 }}>
      <Typography
        id={titleId}
        component="figcaption"
        sx={{ fontWeight: 700, fontSize: sp(15), color: text.strong, mb: 1.25 }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The figures of a plot as a table only screen readers see. */
function FiguresTable({ caption, bars }: { caption: string; bars: readonly ChartBar[] }) {
  return (
    <Box component="table" sx={hidden}>
      <caption>{caption}</caption>
      <tbody>
        {bars.map((b) => (
          <tr key={b.key}>
            <th scope="row">{b.label}</th>
            <td>{b.valueText}</td>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

const PLOT_HEIGHT = 140;
/** Each bar's slot in the drawing's own units; the drawing is stretched to the width it is given. */
const SLOT = 10;

/**
 * Upright bars side by side, stretched over the width, the tallest as high as the plot; the largest value is
 * written at the top, and the labels of every `labelEvery`-th bar under the bars.
 */
export function ColumnChart({
  caption,
  bars,
  colour,
  labelEvery = 1,
  maxText,
}: {
  caption: string;
  bars: readonly ChartBar[];
  colour: string;
  labelEvery?: number;
  /** the largest value as written at the top */
  maxText: (max: number) => string;
}) {
  const max = Math.max(0, ...bars.map((b) => b.value));
  const width = bars.length * SLOT;
  return (
    <Box>
      <FiguresTable caption={caption} bars={bars} />
      <Box aria-hidden>
        <Typography sx={{ fontSize: sp(12), color: text.subtle, mb: 0.5 }}>{maxText(max)}</Typography>
        <Box
          component="svg"
          viewBox={`0 0 ${Math.max(width, SLOT)} ${PLOT_HEIGHT}`}
          preserveAspectRatio="none"
          sx={{
            display: 'block',
            width: '100%',
            height: PLOT_HEIGHT,
            borderBottom: `1px solid ${surface.borderStrong}`,
          }}
        >
          {bars.map((b, i) => {
            const h = max === 0 ? 0 : (b.value / max) * PLOT_HEIGHT;
            return (
              <rect
                key={b.key}
                data-bar={b.key}
                data-value={b.value}
                x={i * SLOT + SLOT * 0.15}
                y={PLOT_HEIGHT - h}
                width={SLOT * 0.7}
                height={h}
                fill={colour}
              />
            );
          })}
        </Box>
        {/* every label under its own bar; a sparse row's labels start at their bar and run over the next */}
        <Box sx={{ display: 'flex', mt: 0.5, overflow: 'hidden' }}>
          {bars.map((b, i) => (
            <Box
              key={b.key}
              sx={{
                flex: 1,
                minWidth: 0,
                overflow: 'visible',
                whiteSpace: 'nowrap',
                textAlign: labelEvery === 1 ? 'center' : 'left',
                fontSize: sp(12),
                color: text.subtle,
              }}
            >
              {i % labelEvery === 0 ? b.label : ''}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** Lying bars, one a row under its label and value, the longest as wide as the row. */
export function BarList({ bars, colour }: { bars: readonly ChartBar[]; colour: string }) {
  const max = Math.max(0, ...bars.map((b) => b.value));
  return (
    <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
      {bars.map((b) => (
        <Box component="li" key={b.key} data-testid="bar-row">
          <Box sx={{ display: 'flex', gap: 1, fontSize: sp(14) }}>
            <Box component="span" sx={{ flex: 1, minWidth: 0, color: text.body, overflowWrap: 'anywhere' }}>
              {b.label}
            </Box>
            <Box component="span" sx={{ color: text.strong, fontWeight: 600, whiteSpace: 'nowrap' }}>
              {b.valueText}
            </Box>
          </Box>
          <Box aria-hidden sx={{ mt: 0.5, height: 8, borderRadius: 4, bgcolor: surface.subtle }}>
            <Box
              data-bar={b.key}
              data-value={b.value}
              sx={{
                height: '100%',
                borderRadius: 4,
                bgcolor: colour,
                width: `${max === 0 ? 0 : (b.value / max) * 100}%`,
              }}
            />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** One bar split into parts of their share of the whole, with a legend that says each part in words. */
export function ShareBar({
  parts,
}: {
  parts: readonly { key: string; label: string; amountText: string; percent: string; colour: string }[];
}) {
  return (
    <Box>
      <Box
        aria-hidden
        sx={{ display: 'flex', height: 20, borderRadius: 10, overflow: 'hidden', bgcolor: surface.subtle }}
      >
        {parts.map((p) => (
          <Box
            key={p.key}
            data-bar={p.key}
            data-percent={p.percent}
            sx={{ width: `${p.percent}%`, bgcolor: p.colour }}
          />
        ))}
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 1.25, p: 0, display: 'grid', gap: 0.75 }}>
        {parts.map((p) => (
          <Box
            component="li"
            key={p.key}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: sp(14) }}
          >
            <Box
              aria-hidden
              sx={{ width: 12, height: 12, borderRadius: '3px', bgcolor: p.colour, flexShrink: 0 }}
            />
            <Box component="span" sx={{ flex: 1, color: text.body }}>
              {p.label}
            </Box>
            <Box component="span" sx={{ color: text.strong, fontWeight: 600 }}>
              {p.amountText}
            </Box>
            <Box component="span" sx={{ color: text.subtle, minWidth: 52, textAlign: 'right' }}>
              {p.percent}%
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
