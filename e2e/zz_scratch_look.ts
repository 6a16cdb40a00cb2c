import { openApp } from './support/browser';
import { startStack } from './support/stack';

const stack = await startStack();
try {
  const app = await openApp({ width: 360, height: 800 });
  const { page } = app;
  await page.evaluate(() => { localStorage.setItem('CapacitorStorage.printer_mac', '02:00:00:00:00:01'); localStorage.setItem('CapacitorStorage.printer_name', 'V'); });
  await app.reload();
  const login = stack.demo.operator;
  await page.getByLabel('И-мэйл').fill(login.email);
  await page.getByLabel('Нууц үг', { exact: true }).fill(login.password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.getByText('ХЭРЭГЛЭГЧ').waitFor();
  await page.getByRole('tab', { name: 'Ундаа' }).click();
  await page.getByRole('button', { name: 'Кока-Кола 1.5л' }).click();
  page.on('response', async (r) => { if (r.url().includes('/api/orders')) console.log(r.status(), await r.text()); });
  await page.getByRole('button', { name: 'Захиалга үүсгэх' }).click();
  await page.waitForTimeout(300);
  console.log(await page.locator('.MuiAlert-message').allTextContents());
  await page.waitForTimeout(3000);
  await page.screenshot({ path: `/tmp/no/d.png` });
  console.log(await page.locator('.MuiAlert-message').allTextContents());
  console.log(app.errors);
  await app.close();
} finally {
  await stack.stop();
}
