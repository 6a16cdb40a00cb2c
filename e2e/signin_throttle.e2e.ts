// Repeated wrong passwords: the server holds sign-ins back for a while, and the login screen says so in the
// server's words instead of "wrong password" again.
import { describe, expect, it } from 'vitest';
import { journeyStack, loginThroughUi, PAGE_SIZES } from './support';

const { stack, open } = journeyStack();

describe('sign-in throttle', () => {
  it('after five wrong passwords the sixth try shows the wait, and the right password waits too', async () => {
    const { page } = await open(PAGE_SIZES[0]);
    const box = page.locator('[data-login-error]');
    const attempt = async (password: string) => {
      await loginThroughUi(page, { email: stack.demo.operator.email, password });
      await box.waitFor({ state: 'visible' });
      const text = (await box.innerText()).trim();
      // Typing closes the box, so the next answer is a fresh one.
      await page.getByLabel('Нууц үг', { exact: true }).press('x');
      await box.waitFor({ state: 'hidden' });
      return text;
    };
    for (let i = 0; i < 5; i++) expect(await attempt(`wrong-${i}`)).toBe('И-мэйл эсвэл нууц үг буруу байна');
    expect(await attempt('wrong-5')).toMatch(
      /^Хэт олон удаа буруу нэвтрэх оролдлого хийлээ\. \d+ секундын дараа/,
    );
    expect(await attempt(stack.demo.operator.password)).toMatch(/^Хэт олон удаа/);
  });
});
