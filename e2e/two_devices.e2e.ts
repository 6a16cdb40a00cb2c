import { describe, expect, it } from 'vitest';
import { journeyStack, loginThroughUi, PAGE_SIZES, sizeName, type Page } from './support';
import { detail, openDetail, orderSteps, serverLines, showToday, snackSays } from './order_steps';

// Two tablets on one order: each change is made on the copy its tablet saw, so the second to save is told
// and sees the order as it is, and nothing the first did is lost.

const { stack, open } = journeyStack();
const { catalogue, placeOrder, serverOrder } = orderSteps(stack);

const STALE =
  'Захиалга өөр төхөөрөмж дээр өөрчлөгдсөн байна. Шинэчилсэн захиалгыг шалгаад дахин оролдоно уу.';

async function tablet(pageSize: { width: number; height: number }) {
  const app = await open(pageSize);
  await loginThroughUi(app.page, stack.demo.operator);
  await showToday(app.page);
  return app;
}

const editSheet = (page: Page, n: number) => page.getByRole('dialog', { name: `Бараа засах · #${n}` });

async function openEditItems(page: Page, n: number) {
  await openDetail(page, n);
  await detail(page).getByRole('button', { name: 'Бараа засах' }).click();
  const sheet = editSheet(page, n);
  await sheet.getByTestId('edit-entry').first().waitFor();
  return sheet;
}

/** The "+" of the sheet's first line (drawn as a 30 px disc; its 48 px hit area reaches above it). */
async function plusFirst(sheet: ReturnType<typeof editSheet>) {
  await sheet
    .getByTestId('edit-entry')
    .first()
    .getByRole('button', { name: 'Нэмэх' })
    .click({ position: { x: 15, y: -7 } });
}

describe.each(PAGE_SIZES)('two tablets on one order at %o', (pageSize) => {
  const at = sizeName(pageSize);

  it('the second to save its lines is told, goes on from the lines the first saved, and both end on the server', async () => {
    const menu = await catalogue();
    const placed = await placeOrder('', [{ variant: 'Пепперони 30см' }]);
    const a = await tablet(pageSize);
    const b = await tablet(pageSize);

    // both open the items of the same order
    const sheetA = await openEditItems(a.page, placed.number);
    const sheetB = await openEditItems(b.page, placed.number);

    // B adds a cola and saves first
    await sheetB.getByRole('button', { name: 'Бараа нэмэх' }).click();
    const select = b.page.getByRole('dialog', { name: 'Бараа нэмэх' });
    await select.getByRole('tab', { name: 'Ундаа' }).click();
    await select.getByRole('button', { name: 'Кока-Кола 1.5л' }).click();
    await select.waitFor({ state: 'detached' });
    await sheetB.getByLabel('Өөрчлөлтийн шалтгаан *').fill('Ундаа нэмэв');
    await sheetB.getByRole('button', { name: 'Хадгалах' }).click();
    await snackSays(b.page, 'Захиалга шинэчлэгдлээ');

    // A, on the copy it opened, makes the pizza two and saves: told, and shown what B did
    await plusFirst(sheetA);
    await sheetA.getByLabel('Өөрчлөлтийн шалтгаан *').fill('Хоёр пицца');
    await sheetA.getByRole('button', { name: 'Хадгалах' }).click();
    await a.page.locator('[data-snackbar-kind="error"]').filter({ hasText: STALE }).waitFor();
    const notice = sheetA.getByTestId('changed-elsewhere');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('+ 1× Кока-Кола 1.5л');
    await expect.poll(() => sheetA.getByTestId('edit-entry').count()).toBe(2);
    await a.screenshot(`two_tablets_told_${at}`);
    // B's cola stands on the server, A's change not applied over it
    expect(serverLines(await serverOrder(placed.id)).map((l) => l.quantity)).toEqual([1, 1]);

    // A does its change again on the fresh lines, and it goes through
    await plusFirst(sheetA);
    await sheetA.getByRole('button', { name: 'Хадгалах' }).click();
    await snackSays(a.page, 'Захиалга шинэчлэгдлээ');
    expect(serverLines(await serverOrder(placed.id)).map((l) => [l.variant, l.quantity])).toEqual([
      [menu.variant('Пепперони 30см').id, 2],
      [menu.variant('Кока-Кола 1.5л').id, 1],
    ]);
    expect(a.errors.filter((e) => !e.includes('status of 409'))).toEqual([]);
    expect(b.errors).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });

  it("notes saved from a dialog opened before the other tablet's change are told, the sheet showing the order as it is", async () => {
    const placed = await placeOrder('', [{ variant: 'Спрайт 0.5л' }], { notes: 'Эхний' });
    const a = await tablet(pageSize);
    const b = await tablet(pageSize);

    await openDetail(a.page, placed.number);
    await detail(a.page).getByRole('button', { name: 'Тэмдэглэл' }).click();
    const dialogA = a.page.getByRole('dialog', { name: 'Тэмдэглэл засах' });
    await dialogA.getByLabel('Тэмдэглэл').fill('А-гийн');
    await dialogA.getByLabel('Шалтгаан *').fill('А');

    await openDetail(b.page, placed.number);
    await detail(b.page).getByRole('button', { name: 'Тэмдэглэл' }).click();
    const dialogB = b.page.getByRole('dialog', { name: 'Тэмдэглэл засах' });
    await dialogB.getByLabel('Тэмдэглэл').fill('Б-гийн');
    await dialogB.getByLabel('Шалтгаан *').fill('Б');
    await dialogB.getByRole('button', { name: 'Хадгалах' }).click();
    await snackSays(b.page, 'Тэмдэглэл шинэчлэгдлээ');

    await dialogA.getByRole('button', { name: 'Хадгалах' }).click();
    await a.page.locator('[data-snackbar-kind="error"]').filter({ hasText: STALE }).waitFor();
    // A stays on the order's details, which now show B's notes
    await expect.poll(() => detail(a.page).textContent()).toContain('Б-гийн');
    expect((await serverOrder(placed.id))['notes']).toBe('Б-гийн');
    await a.screenshot(`two_tablets_notes_told_${at}`);
    expect(a.errors.filter((e) => !e.includes('status of 409'))).toEqual([]);
    expect(b.errors).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });
});
