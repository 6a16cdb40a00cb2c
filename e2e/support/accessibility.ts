// What an accessibility check of one screen finds: axe-core's findings for contrast, names, landmarks and
// nested controls, and every visible control whose hit area is smaller than a fingertip.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** The axe rules the app is held to. */
export const AXE_RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'aria-dialog-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'label',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'nested-interactive',
  'html-has-lang',
  'html-lang-valid',
  'duplicate-id-aria',
  'aria-allowed-attr',
  'aria-required-children',
  'aria-required-parent',
] as const;

/** A colour pair the product fixes on purpose (state colours staff read at a glance), with its reason. */
export interface FixedColour {
  readonly fg: string;
  readonly bg?: string;
  readonly why: string;
}

export interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly target: string;
  readonly detail: string;
}

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
  failureSummary?: string;
}
interface AxeResult {
  violations: { id: string; nodes: AxeNode[] }[];
}

const norm = (c: string | undefined) => (c ?? '').toLowerCase();

/** Runs axe-core over the page as it is now; contrast findings on fixed colour pairs are left out. */
export async function axeFindings(
  page: Page,
  screen: string,
  fixed: readonly FixedColour[],
): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const result = (await page.evaluate(
    (rules) =>
      (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe.run(
        document,
        {
          runOnly: { type: 'rule', values: rules },
          resultTypes: ['violations'],
        },
      ),
    [...AXE_RULES],
  )) as AxeResult;
  const findings: Finding[] = [];
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const data = node.any.find((a) => a.data)?.data ?? undefined;
      if (violation.id === 'color-contrast' && data) {
        const fg = norm(data.fgColor);
        const bg = norm(data.bgColor);
        if (fixed.some((f) => norm(f.fg) === fg && (f.bg === undefined || norm(f.bg) === bg))) continue;
      }
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)` : '';
      findings.push({
        screen,
        rule: violation.id,
        target: node.target.join(' '),
        detail: `${node.html.slice(0, 140)}${colours}`,
      });
    }
  }
  return findings;
}

/**
 * Every visible, enabled control whose hit area does not cover a 48 × 48 px square around its centre (probed
 * with the browser's own hit test, so padding and enlarged touch areas count, and a control covered by
 * another one does not).
 */
export async function smallTargets(page: Page, screen: string, minimum = 48): Promise<Finding[]> {
  const found = await page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=tab]',
      '[role=switch]',
      '[role=menuitem]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=option]',
    ].join(',');
    const out: { target: string; detail: string }[] = [];
    const describe = (el: Element) =>
      (
        el.getAttribute('aria-label') ||
        (el as HTMLElement).innerText ||
        el.getAttribute('name') ||
        el.tagName
      )
        .trim()
        .slice(0, 40);
    const seen = new Set<Element>();
    for (const el of Array.from(document.querySelectorAll(selector))) {
      // A text field is judged by its whole box (a tap anywhere in it focuses the input); a control inside
      // another control is judged as part of it (an input inside a clickable row).
      const field = el.matches('input, textarea, select') ? el.closest('.MuiInputBase-root') : null;
      const owner = el.parentElement?.closest(selector);
      const target = field ?? (owner && el.tagName === 'INPUT' ? owner : el);
      if (seen.has(target)) continue;
      seen.add(target);
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if ((target as HTMLButtonElement).disabled || target.getAttribute('aria-disabled') === 'true') continue;
      if (target.closest('[aria-hidden=true]')) continue;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      // A field's own label focuses it too (the floating label of a text field lies over its top edge).
      const labels = el.matches('input, textarea, select')
        ? Array.from((el as HTMLInputElement).labels ?? [])
        : [];
      const hit = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && (target.contains(at) || labels.some((label) => label.contains(at)));
      };
      // Only controls actually reachable at their centre count (hidden behind a sheet: not on this screen),
      // and only whole ones: a control partly scrolled under its list's edge (a column's or a row's, such as
      // the filter chips) is scrolled in before a tap.
      if (!hit(cx, cy)) continue;
      let clipped = false;
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      for (let box = target.parentElement; box && !clipped; box = box.parentElement) {
        const style = getComputedStyle(box);
        const edge = box.getBoundingClientRect();
        if (scrolls(style.overflowY)) clipped = r.top < edge.top - 0.5 || r.bottom > edge.bottom + 0.5;
        if (!clipped && scrolls(style.overflowX)) {
          clipped = r.left < edge.left - 0.5 || r.right > edge.right + 0.5;
        }
      }
      if (clipped) continue;
      const h = min / 2 - 1;
      const points: [number, number][] = [
        [cx - h, cy],
        [cx + h, cy],
        [cx, cy - h],
        [cx, cy + h],
      ];
      const within = points.filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
      // A message passing over the page (a snack bar), or a bar fixed over the foot of a scrolling page (the
      // new order screen's bottom bar, the shell's navigation), is no fault of the control it covers: staff
      // scroll the control clear of it.
      const overlays = '.MuiSnackbar-root, [data-testid="bottom-bar"], nav';
      const passing = (x: number, y: number) =>
        document.elementFromPoint(x, y)?.closest(overlays) != null && !target.closest(overlays);
      const misses = within.filter(([x, y]) => !hit(x, y) && !passing(x, y));
      if (misses.length > 0) {
        out.push({
          target: describe(target),
          detail:
            `${Math.round(r.width)}×${Math.round(r.height)} ${target.tagName.toLowerCase()}, taken at ` +
            misses
              .map(([x, y]) => {
                const at = document.elementFromPoint(x, y);
                const name = at ? (at.getAttribute('aria-label') ?? at.tagName.toLowerCase()) : 'nothing';
                return `${Math.round(x - cx)},${Math.round(y - cy)} by ${name}`;
              })
              .join('; '),
        });
      }
    }
    return out;
  }, minimum);
  return found.map((f) => ({ screen, rule: 'target-size-48', ...f }));
}

/** A text the product draws smaller than the minimum on purpose, with its reason. */
export interface FixedText {
  /** CSS selector of the element that holds the text. */
  readonly selector: string;
  readonly why: string;
}

/** Every visible text drawn smaller than `minimum` px (outside the fixed ones), one finding per element. */
export async function smallTexts(
  page: Page,
  screen: string,
  fixed: readonly FixedText[],
  minimum = 12,
): Promise<Finding[]> {
  const found = await page.evaluate(
    ({ min, exempt }) => {
      const out: { target: string; detail: string }[] = [];
      const seen = new Set<Element>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || seen.has(el) || (node.textContent ?? '').trim() === '') continue;
        seen.add(el);
        if (el.closest('[aria-hidden=true], [inert], script, style, noscript')) continue;
        if (exempt.some((selector) => el.closest(selector))) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
          continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
        const size = parseFloat(style.fontSize);
        if (size < min - 0.05) {
          out.push({
            target: (node.textContent ?? '').trim().slice(0, 40),
            detail: `${size.toFixed(1)} px ${el.tagName.toLowerCase()}`,
          });
        }
      }
      return out;
    },
    { min: minimum, exempt: fixed.map((f) => f.selector) },
  );
  return found.map((f) => ({ screen, rule: 'text-size-12', ...f }));
}
