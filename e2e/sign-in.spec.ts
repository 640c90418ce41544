import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp, openRoute } from './app-driver';

const devCode = '246810';
const avatarFixture = fileURLToPath(new URL('../standin/fixtures/static/avatars/demo.png', import.meta.url));

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);

/** Fills the sign-in form as a user would and asks for a code. */
async function askForCode(page: Page, phone: string): Promise<void> {
  // Typed key by key so that the field can group the digits as they come: 13900001234 ends up as
  // "139 0000 1234".
  await page.getByTestId('auth-phone-field').pressSequentially(phone);
  // The agreement comes before the request for a code; without it the page opens a dialog first,
  // as the e-mail test shows.
  await page.getByTestId('auth-agreement-toggle').click();
  await page.getByTestId('auth-send-code-button').click();
  // The button counts down once a code has been asked for, so any number of seconds is accepted.
  await expect(page.getByTestId('auth-send-code-button')).toHaveText(/^\d+s$/);
}

test.describe('sign-in', () => {
  test('a new user signs in with a phone code, completes the guide and lands on "/main"', async ({ page, standin }) => {
    await openApp(page, { consent: true });
    // The first page must have settled before another route is opened on top of it.
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await openRoute(page, '/auth');

    await askForCode(page, '13900001234');
    await expect(page.getByTestId('auth-phone-field')).toHaveValue('139 0000 1234');
    await page.getByTestId('auth-code-field').fill(devCode);
    await page.screenshot({ path: 'test-results/sign-in-phone.png' });
    await page.getByRole('button', { name: '验证码登录' }).click();

    // A new account goes to the registration guide with the nickname the server made.
    await expect(shown(page, '/auth/registration-guide')).toHaveCount(1);
    // The name ends in the last four digits of the phone number typed above.
    await expect(page.getByTestId('registrationNicknameField')).toHaveValue('用户1234');
    // The guide is alone in the stack, so going back cannot skip it or return to the sign-in form.
    expect(await stackNames(page)).toEqual(['/auth/registration-guide']);
    await page.screenshot({ path: 'test-results/registration-profile-step.png' });

    // Avatar: the one-time photo purpose dialog, the picker, then the crop page.
    await page.getByTestId('registrationAvatarPicker').click();
    await expect(page.getByRole('heading', { name: '相册权限使用说明' })).toBeVisible();
    // Listening starts before the click that opens the chooser; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles(avatarFixture);
    await expect(page.getByTestId('app-image-crop-page')).toBeVisible();
    await expect(page.getByText('调整个人头像')).toBeVisible();
    await page.getByRole('button', { name: '使用头像' }).click();
    await expect(page.getByTestId('registrationAvatarDraft')).toBeVisible();

    const nickname = page.getByTestId('registrationNicknameField');
    // An empty nickname must block the step. The test id sits on a wrapper, so the button inside
    // it is the element to check.
    await nickname.fill('');
    await expect(page.getByTestId('registrationGuidePrimaryButton').getByRole('button')).toBeDisabled();
    await nickname.fill('星夜旅人');
    await page.screenshot({ path: 'test-results/registration-profile-filled.png' });
    // The gender step has a button with the same name, so the first match is taken here and the
    // later click is scoped to its own step.
    await page.getByRole('button', { name: '下一步' }).first().click();

    await expect(page.getByRole('heading', { name: '请选择性别' })).toBeVisible();
    // One choice is already made on arrival. Picking the other one proves that the saved value
    // comes from the click and not from the default.
    await expect(page.getByTestId('registrationGender_female')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('registrationGender_male').click();
    await page.screenshot({ path: 'test-results/registration-gender-step.png' });
    await page.getByTestId('registration-step-gender').getByRole('button', { name: '下一步' }).click();

    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    const [save] = await standin.requests('/api/finUser/front/current');
    // The comparison is exact, so a further field in the body would fail it. The male choice is
    // sent as 0, which must not be lost as an empty value. The avatar is an uploaded address whose
    // ending may be either image type.
    expect(JSON.parse(save.bodyText!)).toEqual({
      nickname: '星夜旅人',
      gender: 0,
      avatar: expect.stringMatching(/\/static\/uploads\/avatar\/\d{19}\.(png|jpg)$/),
    });
    // Finishing the guide also asks for a persona to be generated, and it must do so once.
    expect(await standin.requests('/api/finRoleplayPersona/front/onboarding/generate')).toHaveLength(1);
  });

  test('an existing user: a wrong code is refused, the right one lands on "/main"', async ({ page }) => {
    await openApp(page, { consent: true });
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await page.evaluate(() => window.__kestrav!.offAll('/auth'));
    await expect(shown(page, '/auth')).toHaveCount(1);

    await askForCode(page, '13800138000');
    await page.getByTestId('auth-code-field').fill('111111');
    await page.getByRole('button', { name: '验证码登录' }).click();
    await expect(page.getByText('验证码错误或已过期')).toBeVisible();
    await page.screenshot({ path: 'test-results/sign-in-wrong-code.png' });

    // The refusal leaves the form in place, so the right code is entered without asking for
    // another.
    await page.getByTestId('auth-code-field').fill(devCode);
    await page.getByRole('button', { name: '验证码登录' }).click();
    // An account that already exists skips the registration guide.
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
  });

  test('e-mail sign-in asks for the agreement first, and the close button goes on signed out', async ({ page }) => {
    await openApp(page, { consent: true });
    await page.evaluate(() => window.__kestrav!.offAll('/auth'));
    await expect(shown(page, '/auth')).toHaveCount(1);
    await page.getByTestId('auth-switch-login-type').click();
    await page.getByTestId('auth-email-field').fill('reader@kestrav.test');
    // The agreement is left unticked on purpose, so this click has to open the dialog and not
    // start the countdown.
    await page.getByTestId('auth-send-code-button').click();
    await expect(page.getByRole('heading', { name: '温馨提示' })).toBeVisible();
    await page.screenshot({ path: 'test-results/sign-in-agreement.png' });
    await page.getByRole('button', { name: '同意并继续' }).click();
    // Accepting does two things: it ticks the agreement and carries on with the send that was held
    // back, so the button need not be clicked again.
    await expect(page.getByTestId('auth-send-code-button')).toHaveText('60s');
    await expect(page.getByTestId('auth-agreement-toggle')).toHaveAttribute('aria-checked', 'true');

    // No code was entered, so this leaves the form while still signed out, and "/main" has to open
    // all the same.
    await page.getByTestId('auth-close-button').click();
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
  });
});
