// How long a live list of the app takes to draw what it read: a full load by pull-to-refresh (the placeholder
// replaces the list), from the end of its last response to the first item drawn again two frames later, with
// the app otherwise idle. Shared by the benches of the today list and the kitchen screen.
import type { Page } from 'playwright-core';

/** Marks, inside the page, each time an item of `testId` comes (back) into the document. Call before load. */
export async function watchItemPaints(page: Page, testId: string): Promise<void> {
  await page.addInitScript((id) => {
    const w = window as unknown as { itemsPainted: number[] };
    w.itemsPainted = [];
    let present = false;
    const observer = new MutationObserver(() => {
      const now = document.querySelector(`[data-testid="${id}"]`) !== null;
      if (now && !present) {
        requestAnimationFrame(() => requestAnimationFrame(() => w.itemsPainted.push(performance.now())));
      }
      present = now;
    });
    observer.observe(document, { childList: true, subtree: true });
  }, testId);
}

/** One pull-to-refresh of the shown tab, timed from the list's last response to the first item painted. */
export async function firstPaint(page: Page, testId: string): Promise<number> {
  await page.locator(`[data-testid="${testId}"]`).first().waitFor();
  const pulledAt = await page.evaluate(() => performance.now());
  const box = (await page
    .locator('[role="tabpanel"][aria-hidden="false"] [data-pull-to-refresh]')
    .boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 12 });
  await page.mouse.up();
  await page.waitForFunction(
    (after) => (window as unknown as { itemsPainted: number[] }).itemsPainted.some((t) => t > after),
    pulledAt,
    { timeout: 60_000 },
  );
  return page.evaluate((after) => {
    const reads = performance
      .getEntriesByType('resource')
      .filter(
        (e) => e.name.includes('/api/collections/orders/records') && e.startTime > after,
      ) as PerformanceResourceTiming[];
    if (reads.length === 0) throw new Error('the pull loaded nothing');
    const answered = Math.max(...reads.map((e) => e.responseEnd));
    const painted = (window as unknown as { itemsPainted: number[] }).itemsPainted.find((t) => t > after)!;
    return painted - answered;
  }, pulledAt);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
