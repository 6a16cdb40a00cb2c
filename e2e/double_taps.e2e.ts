import { describe, expect, it } from 'vitest';
import { animationsDone, journeyStack, loginThroughUi, PAGE_SIZES, sizeName, type Page } from './support';
import { card, detail, orderSteps, showToday } from './order_steps';

// Double taps as hurried staff make them: a sheet or dialog that the first tap opened stays open through the
// second, and a driver's duty card changes once.

const { stack, open } = journeyStack();
const { placeOrder, serverOrder } = orderSteps(stack);

/** Waits until the layer just opened takes taps of its own again, and has come to rest. */
async function settled(page: Page): Promise<void> {
  await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
  await animationsDone(page);
}

describe.each(PAGE_SIZES)('double taps at %o', (pageSize) => {
  it('the card, "Цуцлах" and the driver chip each open their layer once and leave it open', async () => {
    const placed = await placeOrder('', [{ variant: 'Спрайт 0.5л' }]);
    const app = await open(pageSize);
    const { page } = app;
    await loginThroughUi(page, stack.demo.operator);
    await showToday(page);

    await card(page, placed.number).getByText(`#${placed.number}`, { exact: true }).dblclick();
    await settled(page);
    expect(await detail(page).isVisible()).toBe(true);

    await detail(page).getByRole('button', { name: 'Цуцлах' }).dblclick();
    const reason = page.getByRole('dialog', { name: 'Захиалга цуцлах' });
    await settled(page);
    expect(await reason.isVisible()).toBe(true);
    await app.screenshot(`double_tap_cancel_${sizeName(pageSize)}`);
    await reason.getByRole('button', { name: 'Болих' }).click();
    await reason.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Хуудсыг хаах' }).click({ position: { x: 20, y: 20 } });
    await detail(page).waitFor({ state: 'detached' });

    await card(page, placed.number).getByRole('button', { name: 'Жолооч', exact: true }).dblclick();
    const picker = page.getByRole('dialog', { name: 'Жолооч сонгох' });
    await settled(page);
    expect(await picker.isVisible()).toBe(true);
    await picker.getByText('Батболд').click();
    const admin = await stack.harness.adminClient();
    const [driver] = await admin.list('drivers', { filter: 'name = "Батболд"' });
    await expect.poll(async () => (await serverOrder(placed.id))['driver']).toBe(driver!.id);
    expect(await admin.list('order_changes', { filter: `order = "${placed.id}"` })).toHaveLength(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("a double tap on a driver's duty card", () => {
  it('makes one change, not on and then off again', async () => {
    const admin = await stack.harness.adminClient();
    const [before] = await admin.list<{ id: string; on_duty: boolean }>('drivers', {
      filter: 'name = "Тэмүүлэн"',
    });
    const app = await open(PAGE_SIZES[1]);
    const { page } = app;
    await loginThroughUi(page, stack.demo.operator);
    await page.locator('nav').getByRole('tab', { name: 'Жолооч' }).click();
    const dutyCard = page
      .locator('[role="tabpanel"][aria-hidden="false"]')
      .getByRole('button', { name: /Тэмүүлэн/ });
    await dutyCard.dblclick();
    await expect.poll(() => dutyCard.getAttribute('data-on-duty')).toBe(String(!before!.on_duty));
    await expect.poll(() => dutyCard.getAttribute('aria-busy')).toBe('false');
    const [after] = await admin.list<{ on_duty: boolean }>('drivers', { filter: 'name = "Тэмүүлэн"' });
    expect(after!.on_duty).toBe(!before!.on_duty);
    expect(app.errors).toEqual([]);
  });
});
