/*
 * Drives the sign-in page in a real browser against a repository that answers locally. Before each
 * test a new repository is made, then openAuthPage builds a simulated platform, a navigator with
 * two routes and the page itself, and waits until its text is in the document. The tests type and
 * click as a user would and read the result from the fields, the buttons and the list of addresses
 * that codes were requested for. The registry and the overlay are shared by all tests, so they are
 * reset or emptied between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AppOverlayView } from '@/core/navigation/app-overlay-view';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { NavigatorView } from '@/core/navigation/navigator-view';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { AuthController, type AuthControllerRepository } from '@/modules/auth/controllers/auth-controller';
import { AuthSubmitResult } from '@/modules/auth/models/auth-submit-result';
import { BooleanResponse } from '@/modules/auth/models/boolean-response';
import { VoidResponse } from '@/modules/auth/models/void-response';
import { AuthOAuthRepository } from '@/modules/auth/repositories/auth-oauth-repository';
import { showAuthAgreementModal } from '@/modules/auth/widgets/auth-agreement-modal';
import { AuthPage } from './auth-page';

/** Answers every code request with success and refuses every sign-in. */
class RecordingAuthRepository implements AuthControllerRepository {
  /**
   * Phone numbers and e-mail addresses share this list, in the order the requests came.
   */
  readonly sent: string[] = [];
  async sendSmsCode(phone: string) {
    this.sent.push(phone);
    return new BooleanResponse(200, '', true);
  }
  async sendEmailCode(request: { email: string }) {
    this.sent.push(request.email);
    return new VoidResponse(200, '');
  }
  /**
   * The refusal is a returned result, not an exception, just as the real repository turns its
   * failures into results. The text is what the refused sign-in test looks for in the toast.
   */
  async frontLogin() {
    return AuthSubmitResult.failed('验证码错误或已过期');
  }
  extractErrorMessage(): string {
    return '请求失败，请稍后再试';
  }
}

/**
 * Reassigned before each test. The controller's factory reads this variable when it runs, so the
 * new instance must be in place before the page is opened.
 */
let repository: RecordingAuthRepository;

/**
 * The order matters: platform and navigator are set up first, then the routes are registered, then
 * both are opened, and rendering comes last because the page looks up its controller while it
 * renders.
 */
async function openAuthPage(): Promise<void> {
  applyThemeToDocument(AppTheme.dark);
  installPlatform(createSimulatedPlatform({ storage: null }));
  const navigator = new AppNavigator();
  navigator.reducedMotion = true;
  setAppNavigator(navigator);
  navigator.setRoutes([
    { name: '/main', page: () => <div>main</div>, transition: 'none' },
    {
      name: '/auth',
      page: AuthPage,
      transition: 'none',
      bindings: [
        {
          dependencies: () =>
            registry.lazyPut(
              AuthController,
              () =>
                new AuthController({
                  authRepository: repository,
                  oauthRepository: new AuthOAuthRepository(),
                  session: new AuthSession(),
                  minorMode: null,
                  profileRepository: { fetchCurrentUser: () => Promise.reject(new Error('unused')) },
                  navigator,
                  overlay: AppOverlay,
                  routeArguments: undefined,
                  acceptPrivacyConsent: async () => {},
                  // The real reminder dialog is used here, so the reminder test can click its
                  // buttons and see the answer reach the controller.
                  confirmAgreement: () => showAuthAgreementModal(navigator),
                  push: { initializeAfterConsent: () => undefined, reportLogin: () => undefined },
                }),
            ),
        },
      ],
    },
  ]);
  // The main page is opened first, so the sign-in page has a route beneath it.
  void navigator.toNamed('/main');
  void navigator.toNamed('/auth');
  await render(
    <div style={{ position: 'fixed', inset: 0 }}>
      <NavigatorView navigator={navigator} overlay={AppOverlay} />
      <AppOverlayView />
    </div>,
  );
  // Returning before the page is in the document would let a test look for its fields too early.
  await expect.element(page.getByText('遇见你的专属伴侣')).toBeInTheDocument();
}

const phoneField = () => page.getByTestId('auth-phone-field');
const codeField = () => page.getByTestId('auth-code-field');
const codeButton = () => page.getByTestId('auth-send-code-button');
const signInButton = () => page.getByRole('button', { name: '验证码登录' });

beforeEach(async () => {
  // A new instance starts with an empty list, so the expected requests of one test never include
  // those of another.
  repository = new RecordingAuthRepository();
  // Clears what an earlier test may have left in the shared overlay, such as a toast, before the
  // new page is shown.
  AppOverlay.dismissAll();
  await openAuthPage();
});
// Unmount first: a page still shown after the reset would look up services that are gone.
afterEach(async () => {
  await cleanup();
  registry.reset();
});

describe('the sign-in form', () => {
  it('groups the phone number as typed, and deleting a blank only moves the cursor back', async () => {
    await userEvent.type(phoneField(), '13800138000');
    await expect.element(phoneField()).toHaveValue('138 0013 8000');
    // The cursor can be placed and read only through the DOM element, not through the locator.
    const input = phoneField().element() as HTMLInputElement;
    // Position 4 lies just after the first blank of "138 0013 8000", so Backspace meets the blank
    // and not a digit. The text stays whole and the cursor ends at 3, before the blank.
    input.setSelectionRange(4, 4);
    await userEvent.keyboard('{Backspace}');
    await expect.element(phoneField()).toHaveValue('138 0013 8000');
    expect(input.selectionStart).toBe(3);
    // A twelfth digit is not taken.
    input.setSelectionRange(13, 13);
    await userEvent.keyboard('9');
    await expect.element(phoneField()).toHaveValue('138 0013 8000');
  });

  it('takes digits only into the code field, at most six', async () => {
    // Without its letters the text is 1234567; the seventh digit goes beyond the limit, which
    // leaves 123456.
    await userEvent.type(codeField(), 'a1b2c3d4e5f6g7');
    await expect.element(codeField()).toHaveValue('123456');
  });

  it('enables the code button for a valid number and the sign-in button once a code is typed', async () => {
    await expect.element(codeButton()).toBeDisabled();
    await expect.element(signInButton()).toBeDisabled();
    // Ten digits are one short of a valid number, so the code button stays disabled until the 0
    // typed next makes eleven.
    await userEvent.type(phoneField(), '1380013800');
    await expect.element(codeButton()).toBeDisabled();
    await userEvent.type(phoneField(), '0');
    await expect.element(codeButton()).toBeEnabled();
    // A single digit is enough here: the sign-in button does not wait for all six.
    await userEvent.type(codeField(), '2');
    await expect.element(signInButton()).toBeEnabled();
  });

  // The first row agrees: the code is requested, the agreement is ticked and the countdown starts
  // at 60s. The second declines, and nothing changes. The request carries 13800138000 although the
  // field shows it with blanks.
  it.each([
    { choice: '同意并继续', sent: ['13800138000'], checked: 'true', label: '60s' },
    { choice: '再看看', sent: [], checked: 'false', label: '获取验证码' },
  ])('the agreement reminder answered "$choice"', async ({ choice, sent, checked, label }) => {
    await userEvent.type(phoneField(), '13800138000');
    await userEvent.click(codeButton());
    await expect.element(page.getByRole('heading', { name: '温馨提示' })).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: choice }));
    await expect.element(page.getByRole('heading', { name: '温馨提示' })).not.toBeInTheDocument();
    await expect.element(page.getByTestId('auth-agreement-toggle')).toHaveAttribute('aria-checked', checked);
    await expect.element(codeButton()).toHaveTextContent(label);
    // This plain check does not retry, so it comes after the awaited ones, which give the page
    // time to react.
    expect(repository.sent).toEqual(sent);
  });

  it('switches to e-mail and back, keeping each field its text and clearing the code', async () => {
    await userEvent.type(phoneField(), '13800138000');
    await userEvent.type(codeField(), '1234');
    await userEvent.click(page.getByTestId('auth-switch-login-type'));
    await expect.element(page.getByTestId('auth-email-field')).toHaveValue('');
    // The code is dropped on the switch, as one sent to a phone says nothing about an e-mail
    // address.
    await expect.element(codeField()).toHaveValue('');
    await expect.element(page.getByText(/未注册绑定的邮箱验证成功后将自动注册/)).toBeInTheDocument();
    await expect.element(page.getByTestId('auth-switch-login-type')).toHaveTextContent('手机号登录');
    await userEvent.type(page.getByTestId('auth-email-field'), 'me@kestrav.cn');
    await userEvent.click(page.getByTestId('auth-clear-email'));
    await expect.element(page.getByTestId('auth-email-field')).toHaveValue('');
    await userEvent.click(page.getByTestId('auth-switch-login-type'));
    // The number typed before the first switch is still there after going to e-mail and back.
    await expect.element(phoneField()).toHaveValue('138 0013 8000');
  });

  it('a refused sign-in shows the toast and leaves the button usable', async () => {
    // Agreeing beforehand keeps the reminder dialog out of this test.
    await userEvent.click(page.getByTestId('auth-agreement-toggle'));
    await userEvent.type(phoneField(), '13800138000');
    await userEvent.type(codeField(), '111111');
    await userEvent.click(signInButton());
    await expect.element(page.getByText('验证码错误或已过期')).toBeInTheDocument();
    // The button must leave its busy state after a refusal, or the user could not try another
    // code.
    await expect.element(signInButton()).toBeEnabled();
  });
});
