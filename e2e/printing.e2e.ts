import { describe, expect, it } from 'vitest';
import { VIRTUAL_PRINTER_MAC, VIRTUAL_PRINTER_NAME } from '../app/src/services/printer/virtual_printer';
import {
  journeyStack,
  loginThroughUi,
  PAGE_SIZES,
  reopenWithStoredPrinter,
  sizeName,
  type Page,
} from './support';

// The operator's printer controls in the real app against a throwaway PocketBase: connecting the browser
// build's virtual printer from the sheet, printing an order's receipt and seeing it decoded on screen, and
// "Таслах" forgetting the printer.

const { stack, open } = journeyStack();

const chip = (page: Page) => page.locator('[data-printer-chip]');
const banner = (page: Page) => page.locator('[data-printer-banner]');
const sheet = (page: Page) => page.locator('[data-printer-sheet]');
const form = (page: Page) => page.locator('[role="tabpanel"][aria-hidden="false"]');

/** The banner's drawn height: 44 while offline, 0 once it has slid away. */
const bannerHeight = (page: Page) => banner(page).evaluate((el) => el.getBoundingClientRect().height);

/** Starts recording every label the chip shows, so that a short "Хэвлэж..." cannot slip by unseen. */
async function recordChipLabels(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { chipLabels: string[] }).chipLabels = seen;
    const note = () => {
      const text = document.querySelector('[data-printer-chip]')?.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const chipLabels = (page: Page) =>
  page.evaluate(() => (window as unknown as { chipLabels: string[] }).chipLabels);

/** The decoded receipt on screen: its size and how many of its rows have ink, read from the canvas. */
function shownReceipt(page: Page) {
  return page.locator('canvas[data-receipt-height]').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let grey = 0;
    let inkedRows = 0;
    for (let y = 0; y < canvas.height; y++) {
      let inked = false;
      for (let x = 0; x < canvas.width; x++) {
        const v = data[(y * canvas.width + x) * 4]!;
        if (v !== 0 && v !== 255) grey++;
        if (v === 0) inked = true;
      }
      if (inked) inkedRows++;
    }
    return {
      width: canvas.width,
      height: canvas.height,
      grey,
      inkedRows,
      job: el.getAttribute('data-receipt-job'),
    };
  });
}

describe.each(PAGE_SIZES)('the printer controls at %o', (pageSize) => {
  const at = sizeName(pageSize);

  it('connect the virtual printer, print a receipt and see it, then "Таслах" forgets the printer', async () => {
    const app = await open(pageSize);
    const { page } = app;
    await loginThroughUi(page, stack.demo.operator);
    await form(page).getByRole('tab', { name: 'Ундаа' }).waitFor();

    // No stored printer: the banner is shown and the chip offers to connect.
    expect(await chip(page).textContent()).toBe('Холбох');
    expect(await banner(page).getAttribute('data-printer-banner')).toBe('shown');
    expect(await bannerHeight(page)).toBe(44);
    await app.screenshot(`printing_offline_${at}`);

    await banner(page).getByRole('button').click();
    const row = sheet(page).locator(`[data-printer-row="${VIRTUAL_PRINTER_MAC}"]`);
    await row.getByText(VIRTUAL_PRINTER_NAME).waitFor();
    expect(await row.textContent()).toContain(VIRTUAL_PRINTER_MAC);
    await app.screenshot(`printing_sheet_${at}`);
    await row.getByRole('button', { name: 'Холбох' }).click();
    await page.getByText(`${VIRTUAL_PRINTER_NAME} холбогдлоо ✓`).waitFor();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await chip(page).textContent()).toBe('Принтер');
    expect(await banner(page).getAttribute('data-printer-banner')).toBe('hidden');
    await expect.poll(() => bannerHeight(page)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.printer_mac'))).toBe(
      VIRTUAL_PRINTER_MAC,
    );

    // A counter order of one drink; creating it prints its receipt.
    await form(page).getByRole('tab', { name: 'Ундаа' }).click();
    await form(page).getByRole('button', { name: 'Кока-Кола 1.5л', exact: true }).click();
    await recordChipLabels(page);
    await form(page).getByTestId('bottom-bar').getByRole('button', { name: 'Захиалга үүсгэх' }).click();
    await page.locator('canvas[data-receipt-height]').waitFor();
    await expect.poll(() => chip(page).textContent()).toBe('Принтер');
    const labels = await chipLabels(page);
    expect(labels).toContain('Хэвлэж...');
    expect(labels.at(-1)).toBe('Принтер');

    const receipt = await shownReceipt(page);
    expect(receipt.width).toBe(576);
    expect(receipt.height).toBeGreaterThan(300);
    expect(receipt.grey).toBe(0); // one bit a dot, as the printer prints it
    expect(receipt.inkedRows).toBeGreaterThan(100);
    await app.screenshot(`printing_receipt_${at}`);
    await page.getByRole('button', { name: 'Хаах' }).click();
    await page.locator('canvas[data-receipt-height]').waitFor({ state: 'detached' });

    // "Таслах": the banner slides back and nothing is remembered for the next start.
    await chip(page).click();
    await sheet(page).getByRole('button', { name: 'Таслах' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await chip(page).textContent()).toBe('Холбох');
    await expect.poll(() => bannerHeight(page)).toBe(44);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.printer_mac'))).toBeNull();
    await app.reload();
    // The start-up's printer step runs before the shell is routed to, so it has had its chance once the
    // shell's catalogue, read over the network after that, is on screen.
    await form(page).getByRole('tab', { name: 'Ундаа' }).waitFor();
    expect(await banner(page).getAttribute('data-printer-banner')).toBe('shown');
    expect(app.errors).toEqual([]);
  });

  it('a stored printer is reconnected at start-up', async () => {
    const app = await open(pageSize);
    const { page } = app;
    await reopenWithStoredPrinter(app);
    await loginThroughUi(page, stack.demo.operator);
    await form(page).getByRole('tab', { name: 'Ундаа' }).waitFor();
    await expect.poll(() => chip(page).textContent()).toBe('Принтер');
    expect(await banner(page).getAttribute('data-printer-banner')).toBe('hidden');
    expect(app.errors).toEqual([]);
  });
});
