import { beforeAll, describe, expect, it } from 'vitest';
import { journeyStack, PAGE_SIZES, settledBox, sizeName } from './support';
import { bar, create, form, lines, newOrderSteps, phone, pick, size } from './new_order_steps';

// Taking orders through the real app against a throwaway PocketBase with the demo data, printed on the
// virtual printer: every created order is read back from the server and its receipt decoded.

const journey = journeyStack();
const { stack } = journey;
const { checkReceipt, operatorAt, storedOrder } = newOrderSteps(journey);

const MAP_LINK = 'https://www.google.com/maps/place/Blue+Sky/@47.9156,106.9202,17z/data=!3m1!4b1';

let catalogue: { variant: (product: string, size?: string) => string; product: (name: string) => string };

beforeAll(async () => {
  const admin = await stack.harness.adminClient();
  const variants = await admin.list<{
    id: string;
    size_label: string;
    expand: { product: { id: string; name: string } };
  }>('product_variants', { filter: 'is_active=true', expand: 'product' });
  catalogue = {
    variant: (product, sizeLabel = '') => {
      const v = variants.find((x) => x.expand.product.name === product && x.size_label === sizeLabel);
      if (!v) throw new Error(`no variant ${product} ${sizeLabel}`);
      return v.id;
    },
    product: (name) => {
      const v = variants.find((x) => x.expand.product.name === name);
      if (!v) throw new Error(`no product ${name}`);
      return v.expand.product.id;
    },
  };
});

describe.each(PAGE_SIZES)('taking orders at %o', (pageSize) => {
  const at = sizeName(pageSize);

  it('a delivery for a known customer to the saved address chosen first', async () => {
    const app = await operatorAt(pageSize);
    const { page } = app;
    await phone(page).pressSequentially('99112233');
    await form(page).getByText('Хэрэглэгч олдлоо').waitFor();
    const cards = form(page).getByTestId('address-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().getByRole('radio').getAttribute('aria-checked')).toBe('true');
    expect(await cards.first().textContent()).toContain(
      'Гэр - 15-р хороолол, 32-р байр, Орц 2, 5-р давхар, 54 тоот',
    );

    await pick(page, 'Пицца', 'Пепперони');
    await size(page, '30см');
    await size(page, '30см');
    await pick(page, 'Ундаа', 'Кока-Кола 1.5л');
    await form(page).getByLabel('Тэмдэглэл').fill('  Хонх ажиллахгүй  ');
    expect(await bar(page).getByTestId('type-badge').textContent()).toBe('🚴 Хүргэлт');
    expect(await bar(page).getByTestId('bar-total').textContent()).toBe('72,300₮');
    await app.screenshot(`new_order_delivery_${at}`);

    const { number, receipt } = await create(page);
    const order = await storedOrder(number);
    expect(order.expand?.customer?.phone).toBe('99112233');
    expect(order.expand?.address).toMatchObject({
      label: 'Гэр',
      building: '15-р хороолол, 32-р байр',
      door: '54',
    });
    expect(order).toMatchObject({ payment_type: 'qr', total_price: 72_300, notes: 'Хонх ажиллахгүй' });
    expect(lines(order)).toEqual(
      [
        [catalogue.variant('Пепперони', '30см'), 2, 32_900, false, '', '', ''],
        [catalogue.variant('Кока-Кола 1.5л'), 1, 6_500, false, '', '', ''],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    await checkReceipt(receipt, order.id, `new_order_delivery_receipt_${at}`);
    await app.screenshot(`new_order_delivery_done_${at}`);
    expect(app.errors).toEqual([]);
  });

  it('a new customer with a new address read from a pasted map link', async () => {
    const app = await operatorAt(pageSize);
    const { page } = app;
    const number = pageSize.width < 600 ? '95123401' : '95123402';
    // The operator waits for the lookup (the form gives way to a spinner while it runs) before typing.
    const looked = Promise.all(
      ['customers', 'banned_phones'].map((c) =>
        page.waitForResponse((r) => r.url().includes(`/collections/${c}/records`)),
      ),
    );
    await phone(page).pressSequentially(number);
    await looked;
    const address = form(page).getByTestId('new-address-form');
    await address.waitFor();
    expect(await form(page).getByText('Шинэ хэрэглэгч').count()).toBe(1);
    await address.getByLabel('Ерөнхий байршил').fill('Оффис');
    await address.getByLabel('Байр / Барилга *').fill('Блю Скай');
    await address.getByLabel('Орц', { exact: true }).fill('1');
    await address.getByLabel('Давхар').fill('12');
    await address.getByLabel('Тоот').fill('1204');
    await address.getByLabel('Орцны код').fill('77#');
    // The link arrives through the clipboard, as one copied from a map application.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate((text) => navigator.clipboard.writeText(text), MAP_LINK);
    await address.getByLabel('Байршил (газрын зургийн холбоос)').press('Control+V');
    await expect.poll(() => address.getByTestId('coords-line').textContent()).toBe('47.91560, 106.92020');
    await pick(page, 'Пицца', 'Маргарита');
    await size(page, '25см');
    await pick(page, 'Хачир', 'Шарсан төмс');
    expect(await bar(page).getByTestId('type-badge').textContent()).toBe('🚴 Хүргэлт');
    await app.screenshot(`new_order_new_customer_${at}`);

    const created = await create(page);
    const order = await storedOrder(created.number);
    expect(order.expand?.customer?.phone).toBe(number);
    expect(order.expand?.address).toMatchObject({
      customer: order.customer,
      label: 'Оффис',
      building: 'Блю Скай',
      entry: '1',
      floor: '12',
      door: '1204',
      door_code: '77#',
      latitude: 47.9156,
      longitude: 106.9202,
    });
    expect(order).toMatchObject({ payment_type: 'qr', total_price: 21_900 + 7_900, notes: '' });
    expect(lines(order)).toEqual(
      [
        [catalogue.variant('Маргарита', '25см'), 1, 21_900, false, '', '', ''],
        [catalogue.variant('Шарсан төмс'), 1, 7_900, false, '', '', ''],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    await checkReceipt(created.receipt, order.id, `new_order_new_customer_receipt_${at}`);

    // The next call from the same number finds the customer and the address just saved.
    await phone(page).pressSequentially(number);
    await form(page).getByText('Хэрэглэгч олдлоо').waitFor();
    await expect
      .poll(() => form(page).getByTestId('address-card').first().textContent())
      .toContain('Оффис - Блю Скай');
    expect(app.errors).toEqual([]);
  });

  it("a guest's half-and-half and a set of two halves at the counter", async () => {
    const app = await operatorAt(pageSize);
    const { page } = app;
    await pick(page, 'Пицца', 'Пепперони');
    await form(page).getByRole('radio', { name: 'Тал Тал' }).click();
    await size(page, '35см');
    await form(page).getByText('2-Р ТАЛ СОНГОХ').waitFor();
    await form(page).getByRole('button', { name: 'Хавай', exact: true }).last().click();
    await form(page).getByRole('button', { name: 'Сагсанд нэмэх' }).click();

    await pick(page, 'Сет', 'Гэр бүлийн сет');
    await size(page, 'Гэр бүлийн сет');
    const add = form(page).getByRole('button', { name: 'Сагсанд нэмэх' });
    expect(await add.isDisabled()).toBe(true);
    const setPicker = form(page).getByText('ПИЦЦА СОНГОХ (шаардлагатай)').locator('..');
    await setPicker.getByRole('button', { name: 'Маргарита', exact: true }).click();
    await setPicker.getByRole('radio', { name: 'Тал Тал' }).click();
    expect(await add.isDisabled()).toBe(true);
    await setPicker.getByRole('button', { name: 'Мөөгтэй', exact: true }).last().click();
    await add.click();

    const cartLines = form(page).getByTestId('cart-line');
    await expect.poll(() => cartLines.count()).toBe(2);
    expect(await cartLines.nth(0).textContent()).toContain('Пепперони / Хавай');
    expect(await cartLines.nth(1).textContent()).toContain('Пицца: Маргарита / Мөөгтэй');
    expect(await bar(page).getByTestId('type-badge').textContent()).toBe('🏪 Авч явах');
    expect(await bar(page).getByTestId('bar-total').textContent()).toBe('99,800₮');
    await app.screenshot(`new_order_guest_${at}`);

    const { number, receipt } = await create(page);
    const order = await storedOrder(number);
    expect(order).toMatchObject({ customer: '', address: '', payment_type: 'qr', total_price: 99_800 });
    expect(lines(order)).toEqual(
      [
        [
          catalogue.variant('Пепперони', '35см'),
          1,
          39_900,
          true,
          catalogue.product('Пепперони'),
          catalogue.product('Хавай'),
          '',
        ],
        [catalogue.variant('Гэр бүлийн сет'), 1, 59_900, false, '', '', 'Пицца: Маргарита / Мөөгтэй'],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    await checkReceipt(receipt, order.id, `new_order_guest_receipt_${at}`);
    expect(app.errors).toEqual([]);
  });

  it('a banned number cannot be ordered for', async () => {
    const app = await operatorAt(pageSize);
    const { page } = app;
    const admin = await stack.harness.adminClient();
    const ordersBefore = await admin.count('orders');
    await pick(page, 'Ундаа', 'Кока-Кола 1.5л');
    await phone(page).pressSequentially('99999999');
    await form(page).getByText('Энэ дугаар хориглогдсон').waitFor();
    expect(await form(page).getByText('Шалтгаан: Хуурамч захиалга олон удаа өгсөн').count()).toBe(1);
    const button = bar(page).getByRole('button', { name: 'Хориглогдсон' });
    expect(await button.isDisabled()).toBe(true);
    await app.screenshot(`new_order_banned_${at}`);

    // A ban without a reason says so; another number clears the banner at once.
    await phone(page).fill('88888888');
    await form(page).getByText('Шалтгаан: Шалтгаан заагаагүй').waitFor();
    await phone(page).press('Backspace');
    expect(await form(page).getByText('Энэ дугаар хориглогдсон').count()).toBe(0);
    expect(await bar(page).getByRole('button', { name: 'Захиалга үүсгэх' }).isEnabled()).toBe(true);
    expect(await admin.count('orders')).toBe(ordersBefore);
    expect(app.errors).toEqual([]);
  });

  it('a saved address corrected through the edit sheet is written at once and chosen', async () => {
    const app = await operatorAt(pageSize);
    const { page } = app;
    const door = pageSize.width < 600 ? '14' : '16';
    const admin = await stack.harness.adminClient();
    const storedWork = async () =>
      (
        await admin.list<{ latitude: number; longitude: number }>('addresses', {
          filter: "building='Сэнтрал Тауэр'",
        })
      )[0]!;
    // The seed has no coordinates here; a run at the other page size may have stored some.
    const before = await storedWork();
    const location = before.latitude ? `${before.latitude}, ${before.longitude}` : '';
    await phone(page).pressSequentially('99112233');
    await form(page).getByText('Хэрэглэгч олдлоо').waitFor();
    const work = form(page).getByTestId('address-card').filter({ hasText: 'Сэнтрал Тауэр' });
    expect(await work.getByRole('radio').getAttribute('aria-checked')).toBe('false');
    await work.getByRole('button', { name: 'Хаяг засах' }).click();

    const sheet = page.getByRole('dialog', { name: 'Хаяг засах' });
    await sheet.getByLabel('Тоот').waitFor();
    expect(await sheet.getByLabel('Байр / Барилга *').inputValue()).toBe('Сэнтрал Тауэр');
    expect(await sheet.getByLabel('Байршил (өргөрөг, уртраг)').inputValue()).toBe(location);
    await sheet.getByLabel('Тоот').fill(door);
    await sheet.getByLabel('Байршил (өргөрөг, уртраг)').fill('47.9187, 106.9177');
    await app.screenshot(`new_order_address_sheet_${at}`);
    await sheet.getByRole('button', { name: 'Хадгалах' }).click();
    await page.getByText('Хаяг шинэчлэгдлээ').waitFor();
    await sheet.waitFor({ state: 'detached' });

    await expect.poll(() => work.textContent()).toContain(`${door} тоот`);
    expect(await work.getByRole('radio').getAttribute('aria-checked')).toBe('true');
    expect(await work.getByTestId('map-mark').count()).toBe(1);
    expect(await storedWork()).toMatchObject({
      label: 'Ажил',
      door,
      floor: '9',
      latitude: 47.9187,
      longitude: 106.9177,
    });
    expect(app.errors).toEqual([]);
  });

  it('the active bank account chosen in its sheet is the only one selected on the server', async () => {
    const app = await operatorAt(pageSize);
    const { page } = app;
    const admin = await stack.harness.adminClient();
    const selected = async () =>
      (await admin.list<{ bank_name: string }>('bank_accounts', { filter: 'is_selected=true' })).map(
        (a) => a.bank_name,
      );
    const box = form(page).getByTestId('bank-selector');
    await expect.poll(() => box.textContent()).toContain('Хаан банк · Пицца Лумра ХХК');

    await box.getByText('Хаан банк · Пицца Лумра ХХК').click();
    const sheet = page.getByRole('dialog', { name: 'Идэвхтэй данс сонгох' });
    await sheet.getByText('Голомт банк · Пицца Лумра ХХК').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(selected).toEqual(['Голомт банк']);
    expect(await box.textContent()).toContain('MN340015001234567890');

    // The close icon switches the account off without opening the sheet.
    await box.getByRole('button', { name: 'Данс идэвхгүй болгох' }).click();
    await expect.poll(selected).toEqual([]);
    expect(await box.textContent()).toBe('Данс идэвхжүүлэх');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await box.getByText('Данс идэвхжүүлэх').click();
    await sheet.getByText('Хаан банк · Пицца Лумра ХХК').click();
    await expect.poll(selected).toEqual(['Хаан банк']);
    expect(app.errors).toEqual([]);
  });
});

describe('messages on the phone', () => {
  it('a snack bar shows above the bottom bar and the navigation, never over them', async () => {
    const app = await operatorAt({ width: 360, height: 800 });
    const { page } = app;
    await pick(page, 'Ундаа', 'Кока-Кола 1.5л');
    // The server fails the create as it answers an unexpected fault: the cart, and with it the bar, stays.
    const refusal = 'Серверт алдаа гарлаа, дахин оролдоно уу';
    await page.route('**/api/orders', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, json: { success: false, error: refusal } })
        : route.fallback(),
    );
    await bar(page).getByRole('button', { name: 'Захиалга үүсгэх' }).click();
    const message = page.getByRole('alert').filter({ hasText: refusal });
    await message.waitFor();
    await bar(page).getByRole('button', { name: 'Захиалга үүсгэх' }).waitFor();

    const snack = await settledBox(message);
    const bottomBar = await settledBox(bar(page));
    const navigation = await settledBox(page.getByRole('navigation'));
    const snackBottom = snack.y + snack.height;
    expect(snackBottom).toBeLessThanOrEqual(bottomBar.y);
    expect(snackBottom).toBeLessThanOrEqual(navigation.y);
    // Still a message at the foot of the screen: just above the bar, not moved out of the way.
    expect(snackBottom).toBeGreaterThan(bottomBar.y - 48);
    await app.screenshot('new_order_snackbar_over_bar_360x800');
    expect(app.errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
  });
});
