import { describe, expect, it } from 'vitest';
import { journeyStack, PAGE_SIZES, sizeName } from './support';
import { create, form, newOrderSteps, phone, pick } from './new_order_steps';
import { detail, openDetail, orderSteps, showToday, snackSays } from './order_steps';

// Addresses as the next order finds them: a location shared as a percent-encoded map link keeps its
// coordinates, and an address corrected on an order is the one offered for the customer's next order.

const journey = journeyStack();
const { stack } = journey;
const { operatorAt, storedOrder } = newOrderSteps(journey);
const { placeOrder, customerAddresses } = orderSteps(stack);

/** The form a map application shares a place in: the pair's comma written "%2C". */
const SHARED_LINK = 'https://www.google.com/maps/search/?api=1&query=47.8899%2C106.9055';

describe.each(PAGE_SIZES)('addresses at %o', (pageSize) => {
  const at = sizeName(pageSize);
  const wide = pageSize.width >= 600;

  it("a percent-encoded map link's coordinates are stored with the new address", async () => {
    const app = await operatorAt(pageSize);
    const { page } = app;
    await phone(page).pressSequentially(wide ? '86330002' : '86330001');
    const address = form(page).getByTestId('new-address-form');
    await address.waitFor();
    await address.getByLabel('Байр / Барилга *').fill('Нарны хороолол 4');
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate((text) => navigator.clipboard.writeText(text), SHARED_LINK);
    await address.getByLabel('Байршил (газрын зургийн холбоос)').press('Control+V');
    await expect.poll(() => address.getByTestId('coords-line').textContent()).toBe('47.88990, 106.90550');
    await pick(page, 'Ундаа', 'Спрайт 0.5л');
    await app.screenshot(`shared_map_link_${at}`);
    const { number } = await create(page);
    expect((await storedOrder(number)).expand?.address).toMatchObject({
      building: 'Нарны хороолол 4',
      latitude: 47.8899,
      longitude: 106.9055,
    });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("an address corrected on an order is the one chosen for the customer's next order", async () => {
    const customer = wide ? '86330012' : '86330011';
    const placed = await placeOrder(customer, [{ variant: 'Шарсан төмс' }], {
      address: {
        id: null,
        label: '',
        building: 'Зуун айл 8',
        entry: '',
        floor: '',
        door: '10',
        door_code: '',
      },
    });
    const app = await operatorAt(pageSize);
    const { page } = app;
    await showToday(page);
    await openDetail(page, placed.number);
    await detail(page).getByRole('button', { name: 'Хаяг засах' }).click();
    const sheet = page.getByRole('dialog', { name: 'Хаяг засах' });
    await sheet.getByLabel('Тоот').fill('12');
    await sheet.getByLabel('Өөрчлөлтийн шалтгаан *').fill('Тоот буруу');
    await sheet.getByRole('button', { name: 'Хадгалах' }).click();
    await snackSays(page, 'Хаяг шинэчлэгдлээ');

    // the customer calls again: the corrected door comes first and is chosen, the old one is still offered
    await page.getByRole('tab', { name: 'Шинэ' }).click();
    await phone(page).pressSequentially(customer);
    const cards = form(page).getByTestId('address-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().textContent()).toContain('Зуун айл 8, 12 тоот');
    expect(await cards.first().getByRole('radio').getAttribute('aria-checked')).toBe('true');
    expect(await cards.nth(1).textContent()).toContain('Зуун айл 8, 10 тоот');
    await app.screenshot(`corrected_address_offered_${at}`);
    await pick(page, 'Ундаа', 'Спрайт 0.5л');
    // the correction's message has gone, so that the next one is the create's
    await page.locator('[data-snackbar-kind]').waitFor({ state: 'detached' });
    const { number } = await create(page);
    const corrected = (await customerAddresses(customer)).find((a) => a['door'] === '12')!;
    expect((await storedOrder(number)).address).toBe(corrected.id);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
