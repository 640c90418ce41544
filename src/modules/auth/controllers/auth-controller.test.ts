import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginGuardArguments } from '@/core/auth/login-guard';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { RegistrationGuideArguments } from '@/modules/auth/models/registration-guide-arguments';
import { nextMacrotask } from '@/testing/async';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { createSignInKit, demoPhone, devCode, type SignInKit } from '@/testing/sign-in-test-kit';
import type { AuthController } from './auth-controller';

let kit: SignInKit;

beforeAll(async () => {
  kit = await createSignInKit();
});
afterAll(() => kit.close());
// Without this the rejecting secure store and the silenced console of one test would carry over
// into the next.
afterEach(() => vi.restoreAllMocks());

/** Waits for what a navigation started without being awaited shows once it has run. */
const settles = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

// Clears everything a test may leave behind in the shared kit, then starts from "/main" alone. The
// call lists are emptied in place because tests compare them whole.
beforeEach(async () => {
  await kit.standin.control('reset');
  await kit.session.clear();
  AppOverlay.dismissAll();
  kit.agreementAnswers = [];
  kit.minorMode.calls.length = 0;
  kit.neighbours.calls.length = 0;
  const { preferences } = kit.platform;
  // This also removes the stored privacy consent, which several tests expect to be missing until
  // the agreement is accepted.
  await Promise.all(preferences.keys().map((key) => preferences.remove(key)));
  // The navigation's promise is not awaited; its rejection is swallowed and the wait on the stack
  // below tells when it has taken effect.
  kit.navigator.offAllNamed('/main').catch(() => undefined);
  await settles(() => expect(kit.stackPaths()).toEqual(['/main']));
});

/**
 * An "@" in the account selects the e-mail way, otherwise the controller is left on its default,
 * the phone. The code goes in last because changing the way clears the code field.
 */
function fill(controller: AuthController, account: string, code = devCode): void {
  if (account.includes('@')) {
    controller.changeLoginType('email');
    controller.emailController.setText(account);
  } else {
    controller.phoneController.setText(account);
  }
  controller.codeController.setText(code);
}

async function sendAndSubmit(controller: AuthController): Promise<void> {
  await controller.sendCode();
  await controller.submit();
}

describe('signing in against the stand-in', () => {
  // The accounts are typed as a user might, with grouping or surrounding spaces; the request
  // further down must carry them without.
  it.each([
    { account: '138 0013 8000', expectedStack: ['/main'], newAccount: false },
    { account: ' demo.new@kestrav.test ', expectedStack: ['/auth/registration-guide'], newAccount: true },
    { account: '139 0000 0001', expectedStack: ['/auth/registration-guide'], newAccount: true },
  ])('$account signs in and lands on $expectedStack', async ({ account, expectedStack, newAccount }) => {
    // With the stack replaced, "/auth" is the only page, so a stack that still shows it means no
    // navigation has happened.
    const controller = await kit.openSignIn({ replaceStack: true });
    fill(controller, account);
    controller.toggleAgreement(true);
    await sendAndSubmit(controller);

    // The controller does not await its final navigation, so `submit` can complete before the
    // stack has changed.
    await settles(() => expect(kit.stackPaths()).toEqual(expectedStack));
    expect(kit.session.isLoggedIn).toBe(true);
    // The order counts: the cached state is awaited first, and only then is the forced refresh
    // started.
    expect(kit.minorMode.calls).toEqual(['cache:token', 'refresh:true']);
    const [login] = await kit.recorded('/api/auth/front/login');
    // The body is compared whole, so an extra or missing field fails the test too.
    expect(JSON.parse(login.bodyText!)).toEqual({
      grantType: 'SOCIAL',
      grantTypeCode: account.includes('@') ? 'email' : 'phone',
      username: account.includes('@') ? account.trim() : account.replace(/ /g, ''),
      verifyCode: devCode,
    });
    // Accepting the agreement stored the privacy consent, so the sign-in carried the device headers.
    expect(kit.platform.preferences.getBool('privacy_consent_accepted')).toBe(true);
    expect(login.headers['x-client-type']).toBe('android_cn');
    if (newAccount) {
      const args = kit.navigator.currentPage!.arguments as RegistrationGuideArguments;
      expect(args).toBeInstanceOf(RegistrationGuideArguments);
      // The id has to be a string: 19 digits are more than a JavaScript number can hold exactly.
      expect(args.profile.id).toMatch(/^\d{19}$/);
    }
  });

  it.each([
    { name: 'a wrong code', fault: null, code: '111111', toast: '验证码错误或已过期' },
    { name: 'a refusal with a blank message', fault: { code: 500, msg: '  ' }, code: devCode, toast: '登录失败' },
    {
      name: 'a refusal with a technical message',
      fault: { code: 500, msg: 'java.lang.IllegalStateException: token' },
      code: devCode,
      toast: '登录失败',
    },
    {
      name: 'a text code',
      fault: { code: '200', msg: 'ok', data: { accessToken: 'x' } },
      code: devCode,
      toast: '登录失败',
    },
    {
      name: 'success without a usable token',
      fault: { code: 0, msg: '', data: { accessToken: '  ', tokenName: 'Authorization' } },
      code: devCode,
      toast: '登录失败',
    },
    { name: 'a server error answer', fault: 'status', code: devCode, toast: '登录失败' },
  ])('$name shows "$toast", stores nothing and stays', async ({ fault, code, toast }) => {
    const controller = await kit.openSignIn({ replaceStack: true });
    fill(controller, demoPhone, code);
    controller.toggleAgreement(true);
    await controller.sendCode();
    if (fault === 'status') {
      // A gateway's error page: nothing the user could be shown.
      await kit.standin.control('fault', {
        path: '/api/auth/front/login',
        status: 500,
        body: '<html>Internal Server Error</html>',
      });
    } else if (fault) await kit.standin.control('fault', { path: '/api/auth/front/login', status: 200, body: fault });
    await controller.submit();
    // A navigation started by mistake would have run by the next task.
    await nextMacrotask();

    expect(kit.lastToast()).toBe(toast);
    expect(kit.session.isLoggedIn).toBe(false);
    expect(kit.stackPaths()).toEqual(['/auth']);
    // The flag has to be down again after a failure, or the user could not try a second time.
    expect(controller.isSubmitting).toBe(false);
  });

  it('a session the secure store cannot keep still signs in, and says it will not last', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy sits on the prototype, so it also reaches the store instance the kit created before
    // this test.
    vi.spyOn(MemorySecureStore.prototype, 'set').mockRejectedValue(new Error('keystore locked'));
    const controller = await kit.openSignIn({ replaceStack: true });
    fill(controller, demoPhone);
    controller.toggleAgreement(true);
    await sendAndSubmit(controller);
    // Both values are compared in one go, so the wait ends only when the user is signed in and the
    // page has changed.
    await settles(() => expect([kit.session.isLoggedIn, kit.stackPaths()]).toEqual([true, ['/main']]));
    expect(kit.lastToast()).toBe('登录状态无法保存，下次启动需重新登录');
  });

  it('a new account whose profile cannot be fetched stays on the page, signed in, with "网络异常，请重试"', async () => {
    const controller = await kit.openSignIn({ replaceStack: true });
    fill(controller, '13900000002');
    controller.toggleAgreement(true);
    await controller.sendCode();
    // The fault has to be in place before `submit`, which fetches a new account's profile itself
    // before it completes.
    await kit.standin.control('fault', { path: '/api/auth/user-info', status: 503 });
    await controller.submit();
    await nextMacrotask();

    expect(kit.lastToast()).toBe('网络异常，请重试');
    // The token is taken into the session before the profile is fetched, so a failed fetch does
    // not sign the user out.
    expect(kit.session.isLoggedIn).toBe(true);
    expect(kit.stackPaths()).toEqual(['/auth']);
  });
});

describe('the ways into the page', () => {
  it('a login-guard detour with an existing account closes the page with true', async () => {
    void kit.navigator.toNamed('/chat');
    await settles(() => expect(kit.stackPaths()).toEqual(['/main', '/chat']));
    // Not awaited here: the answer comes only once the sign-in page has gone, which the rest of
    // the test brings about.
    const answer = kit.loginGuard.requireLogin();
    await settles(() => expect(kit.stackPaths()).toEqual(['/main', '/chat', '/auth']));
    // The guard opened the page, so the test picks up that page's controller instead of opening
    // another one.
    const controller = kit.controllerFor(kit.navigator.currentPage!);
    expect(kit.navigator.currentPage!.arguments).toBe(LoginGuardArguments.instance);
    fill(controller, demoPhone);
    controller.toggleAgreement(true);
    await sendAndSubmit(controller);

    // The true is the result the controller passes when it removes its own page; "/chat" below
    // stays open.
    await expect(answer).resolves.toBe(true);
    expect(kit.stackPaths()).toEqual(['/main', '/chat']);
    // Ticking the agreement gives the first call and the finished sign-in the second; the exact
    // list also shows that neither happens twice.
    expect(kit.neighbours.calls).toEqual(['push:consent', 'push:login']);
  });

  it('a new account through the detour goes to the registration guide and the guard answers false', async () => {
    const answer = kit.loginGuard.requireLogin();
    await settles(() => expect(kit.stackPaths()).toEqual(['/main', '/auth']));
    const controller = kit.controllerFor(kit.navigator.currentPage!);
    fill(controller, '13900000003');
    controller.toggleAgreement(true);
    await sendAndSubmit(controller);

    // Replacing the whole stack takes the sign-in page away without a result of true, so the
    // guarded action does not go ahead.
    await expect(answer).resolves.toBe(false);
    await settles(() => expect(kit.stackPaths()).toEqual(['/auth/registration-guide']));
  });

  it('after an unauthorised answer the sign-in lands on "/main"', async () => {
    await kit.signInDirectly();
    await kit.standin.control('fault', { path: '/api/auth/user-info', status: 401 });
    // The 401 rejects the call and also ends the session and opens "/auth", which the next wait
    // observes.
    await expect(kit.profileRepository.fetchCurrentUser()).rejects.toThrow();
    await settles(() => expect(kit.stackPaths()).toEqual(['/auth']));
    expect(kit.session.isLoggedIn).toBe(false);

    const controller = kit.controllerFor(kit.navigator.currentPage!);
    fill(controller, demoPhone);
    controller.toggleAgreement(true);
    await sendAndSubmit(controller);
    // This page was not opened by the login guard, so the sign-in replaces the stack instead of
    // closing the page with a result.
    await settles(() => expect(kit.stackPaths()).toEqual(['/main']));
    expect(kit.neighbours.calls).toEqual(['push:consent', 'push:login']);
  });

  // With "/main" below, closing just removes the page and leaves youth mode alone. With nothing
  // below, the youth-mode state for a signed-out user is set up first and "/main" is opened.
  it.each([
    { below: true, expectedStack: ['/main'], cache: [] },
    { below: false, expectedStack: ['/main'], cache: ['cache:none'] },
  ])('the close button with a page below: $below', async ({ below, expectedStack, cache }) => {
    const controller = await kit.openSignIn({ replaceStack: !below });
    await controller.closePage();
    await settles(() => expect(kit.stackPaths()).toEqual(expectedStack));
    expect(kit.minorMode.calls).toEqual(cache);
    expect(kit.session.isLoggedIn).toBe(false);
  });
});

describe('sending a code', () => {
  // The second account contains an "@", so `fill` switches to e-mail and the address check is the
  // one that fails.
  it.each([
    { account: '138 0013', toast: '请输入 11 位手机号' },
    { account: 'not-an-address@', toast: '请输入正确的邮箱地址' },
  ])('an invalid account $account shows "$toast" and sends nothing', async ({ account, toast }) => {
    const controller = await kit.openSignIn();
    fill(controller, account);
    // The agreement is ticked so that the invalid account is the only thing that can stop the
    // request.
    controller.toggleAgreement(true);
    await controller.sendCode();
    expect(kit.lastToast()).toBe(toast);
    expect(await kit.recorded('/api/auth/*')).toEqual([]);
  });

  it.each([
    { answer: true, sent: 1, accepted: true },
    { answer: false, sent: 0, accepted: false },
  ])('with the agreement unchecked, the reminder answered $answer', async ({ answer, sent, accepted }) => {
    const controller = await kit.openSignIn();
    fill(controller, demoPhone);
    // The queued answer stands in for the user's reply to the reminder; `sendCode` then covers the
    // reminder, the pause and the repeated attempt before it resolves.
    kit.agreementAnswers = [answer];
    const started = Date.now();
    await controller.sendCode();

    expect(await kit.recorded('/api/auth/getSmsCode')).toHaveLength(sent);
    expect(controller.agreementAccepted).toBe(accepted);
    // Comparing with true turns a missing preference into false, which is the state after a
    // refusal.
    expect(kit.platform.preferences.getBool('privacy_consent_accepted') === true).toBe(accepted);
    if (answer) {
      // The controller pauses for 150 ms; the bound is 10 ms lower to allow for the rounding of
      // timers and clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(controller.codeCountdown).toBe(60);
    }
  });

  // In the first two rows the code is a success but `data` is false, which for a phone code still
  // means not sent. A blank or technical message gives way to the general text. The last toast is
  // neither the reply's message nor that text: it comes from the error path.
  it.each([
    { body: { code: 200, msg: '发送太频繁', data: false }, toast: '发送太频繁' },
    { body: { code: 200, msg: '', data: false }, toast: '验证码发送失败，请稍后再试' },
    { body: { code: 500, msg: 'Bad SQL grammar []' }, toast: '验证码发送失败，请稍后再试' },
    { body: { code: '200', msg: 'ok', data: true }, toast: '请求失败，请稍后再试' },
  ])('a phone code answered $body shows "$toast" and starts no countdown', async ({ body, toast }) => {
    const controller = await kit.openSignIn();
    fill(controller, demoPhone);
    controller.toggleAgreement(true);
    await kit.standin.control('fault', { path: '/api/auth/getSmsCode', status: 200, body });
    await controller.sendCode();

    expect(kit.lastToast()).toBe(toast);
    expect(controller.codeCountdown).toBe(0);
    expect(controller.isSendingCode).toBe(false);
  });

  it('a sent code starts the countdown, switching ways clears only the code, and closing stops it', async () => {
    const controller = await kit.openSignIn();
    // The short code only gives the switch below something to clear.
    fill(controller, demoPhone, '123');
    controller.toggleAgreement(true);
    await controller.sendCode();
    expect(controller.codeCountdown).toBe(60);
    expect(controller.codeButtonText).toBe('60s');
    expect(controller.canSendCode).toBe(false);
    // A second request during the countdown is dropped silently, so the recorded requests stay at
    // one.
    await controller.sendCode();
    expect(await kit.recorded('/api/auth/getSmsCode')).toHaveLength(1);

    controller.switchLoginType();
    expect(controller.codeController.text).toBe('');
    expect(controller.phoneController.text).toBe(demoPhone);
    // The countdown is kept across the switch, so changing to e-mail does not allow another code
    // sooner.
    expect(controller.codeCountdown).toBe(60);

    kit.navigator.back();
    // Closing follows the navigation with a delay, so the countdown is read only after the
    // controller reports itself closed.
    await settles(() => expect(controller.isClosed).toBe(true));
    expect(controller.codeCountdown).toBe(0);
  });
});
