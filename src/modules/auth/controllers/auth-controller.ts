/*
 * Holds the sign-in page's state and takes the user from an account and a code to a stored session
 * and the next page. Sending a code and submitting pass similar gates: not busy, a valid account,
 * an accepted agreement. A missing agreement shows a reminder and, once accepted, runs the same
 * action again from the top. A successful login stores the token, informs push and youth mode,
 * then leaves by one of three routes. The page must attach its stack entry first, since closing
 * and answering the login guard both refer to it.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { tr } from '@/core/i18n/tr';
import type { AuthSession } from '@/core/auth/auth-session';
import type { AuthTokenModel } from '@/core/auth/auth-token-model';
import { LoginGuardArguments } from '@/core/auth/login-guard';
import { Controller } from '@/core/di/controller';
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { ApiHelper } from '@/core/network/api-helper';
import { runDetached } from '@/core/utils/run-detached';
import { log } from '@/platform/log';
import type { ProfileUserModel } from '@/core/profile/profile-user-model';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import { AuthLoginRequest } from '@/modules/auth/models/auth-login-request';
import { AuthLoginType } from '@/modules/auth/models/auth-login-type';
import { AuthSendCodeRequest } from '@/modules/auth/models/auth-send-code-request';
import type { AuthSubmitResult } from '@/modules/auth/models/auth-submit-result';
import { RegistrationGuideArguments } from '@/modules/auth/models/registration-guide-arguments';
import type { AuthOAuthRepository } from '@/modules/auth/repositories/auth-oauth-repository';
import { AuthRepository } from '@/modules/auth/repositories/auth-repository';
import { isValidEmail, isValidMainlandPhone } from './auth-account-validation';
import { FocusNode } from '@/core/widgets/focus-node';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import { CodeCountdown } from '@/core/utils/code-countdown';
import { mainlandPhoneDigits } from './mainland-phone-formatter';

/** What sign-in asks of the youth-mode service. */
export interface AuthMinorModeHooks {
  /**
   * Takes the new access token after a sign-in; the close button also calls it for a signed-out
   * user.
   */
  initializeFromCache(accessToken: string): Promise<void>;
  refreshStatus(options: { force: boolean }): Promise<unknown>;
}

/** What sign-in asks of the push service, once it is part of the build. */
export interface AuthPushHooks {
  /**
   * The results of both push calls are ignored: they run detached, so sign-in does not wait for
   * them.
   */
  initializeAfterConsent(): unknown;
  reportLogin(): unknown;
}

/** What the page uses of the sign-in client. */
export type AuthControllerRepository = Pick<
  AuthRepository,
  'sendSmsCode' | 'sendEmailCode' | 'frontLogin' | 'extractErrorMessage'
>;

export interface AuthControllerDeps {
  readonly authRepository: AuthControllerRepository;
  readonly oauthRepository: AuthOAuthRepository;
  readonly session: AuthSession;
  /**
   * Null skips the youth-mode steps; the rest of the sign-in runs unchanged.
   */
  readonly minorMode: AuthMinorModeHooks | null;
  readonly profileRepository: Pick<ProfileRepository, 'fetchCurrentUser'>;
  readonly navigator: AppNavigator;
  readonly overlay: AppOverlayPort;
  /** The route's argument: `LoginGuardArguments` when the login guard opened the page. */
  readonly routeArguments: unknown;
  /** Stores the privacy consent (accepting the agreement here counts as consent). */
  readonly acceptPrivacyConsent: () => Promise<void>;
  /** Shows the agreement reminder; answers whether the user agreed. */
  readonly confirmAgreement: () => Promise<boolean>;
  readonly push: AuthPushHooks;
}

/** How long the agreement reminder waits after it has closed before the action runs again. */
const agreementContinuationDelayMs = 150;

/**
 * Falls back to a 16 ms timer, about one frame at 60 Hz, where `requestAnimationFrame` does not
 * exist, as in plain Node.
 */
function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/** The state and actions of the sign-in page. */
export class AuthController extends Controller {
  readonly emailController = new TextFieldController();
  readonly phoneController = new TextFieldController();
  readonly codeController = new TextFieldController();
  /** The phone or e-mail field, whichever is shown. */
  readonly accountFocusNode = new FocusNode();
  readonly codeFocusNode = new FocusNode();

  loginType: AuthLoginType = AuthLoginType.phone;
  agreementAccepted = false;
  isSubmitting = false;
  isSendingCode = false;
  private readonly countdown = new CodeCountdown();
  /**
   * Null until the page attaches itself; until then `closePage` does nothing.
   */
  private page: RouteEntry | null = null;

  constructor(private readonly deps: AuthControllerDeps) {
    super();
    // The private members are named in the type argument because MobX's typing would otherwise
    // reject them as keys.
    makeObservable<AuthController, 'setSubmitting' | 'setSendingCode' | 'acceptAgreement'>(this, {
      loginType: observable,
      agreementAccepted: observable,
      isSubmitting: observable,
      isSendingCode: observable,
      isEmailLogin: computed,
      accountValue: computed,
      isAccountValid: computed,
      codeButtonText: computed,
      isCodeCoolingDown: computed,
      canSendCode: computed,
      canSubmit: computed,
      changeLoginType: action,
      toggleAgreement: action,
      setSubmitting: action,
      setSendingCode: action,
      acceptAgreement: action,
    });
  }

  /** The page tells which entry it is, so closing and "still shown" refer to it. */
  attachPage(entry: RouteEntry): void {
    this.page = entry;
  }

  override onClose(): void {
    // Nothing keeps writing to a closed page.
    this.countdown.stop();
    this.accountFocusNode.dispose();
    this.codeFocusNode.dispose();
  }

  // ---- derived state ----

  get isEmailLogin(): boolean {
    return this.loginType === AuthLoginType.email;
  }

  get accountKeyboardType(): 'tel' | 'email' {
    return this.isEmailLogin ? 'email' : 'tel';
  }

  get accountHint(): string {
    return this.isEmailLogin ? tr('输入邮箱地址') : tr('输入手机号');
  }

  /** The phone field's digits, or the trimmed e-mail address. */
  get accountValue(): string {
    return this.isEmailLogin ? this.emailController.text.trim() : mainlandPhoneDigits(this.phoneController.text);
  }

  get isAccountValid(): boolean {
    return this.isEmailLogin ? isValidEmail(this.accountValue) : isValidMainlandPhone(this.accountValue);
  }

  /** Seconds left before another code may be requested. */
  get codeCountdown(): number {
    return this.countdown.seconds;
  }

  get isCodeCoolingDown(): boolean {
    return this.countdown.isRunning;
  }

  get codeButtonText(): string {
    // Shows the seconds, such as "60s", only while no request is running and time is left.
    return !this.isSendingCode && this.codeCountdown > 0 ? `${this.codeCountdown}s` : tr('获取验证码');
  }

  get canSendCode(): boolean {
    // The agreement is left out on purpose of this check: with it unticked, `sendCode` can still
    // be called and shows the reminder.
    return this.isAccountValid && !this.isSendingCode && !this.isCodeCoolingDown;
  }

  get canSubmit(): boolean {
    return this.isAccountValid && this.codeController.text.trim() !== '';
  }

  get supportsAppleLogin(): boolean {
    return this.deps.oauthRepository.supportsAppleLogin;
  }

  // ---- actions ----

  switchLoginType(): void {
    this.changeLoginType(this.isEmailLogin ? AuthLoginType.phone : AuthLoginType.email);
  }

  changeLoginType(type: AuthLoginType): void {
    // Choosing the current way again must not clear a code already typed.
    if (type === this.loginType) return;
    // Read before the switch, because the focused field disappears with the next render.
    const hadFocus = this.accountFocusNode.hasFocus;
    if (hadFocus) this.accountFocusNode.unfocus();
    this.loginType = type;
    // The code was meant for the other account. Both account texts and the countdown are kept.
    this.codeController.clear();
    // The other field is mounted by the next render; it takes the focus over.
    if (hadFocus) {
      nextFrame(() => {
        // The page may have closed in the meantime, and `onClose` has then disposed the focus
        // node.
        if (!this.isClosed) this.accountFocusNode.requestFocus();
      });
    }
  }

  toggleAgreement(accepted: boolean): void {
    this.agreementAccepted = accepted;
    // Only ticking stores consent; unticking changes the flag and nothing else.
    if (accepted) this.storeConsent();
  }

  async sendCode(): Promise<void> {
    if (this.isSendingCode || this.isCodeCoolingDown) return;
    // Checked before the agreement, so the reminder is not shown for an account that would be
    // refused anyway.
    if (!this.checkAccount()) return;
    if (!this.agreementAccepted) {
      // The continuation starts `sendCode` over, so the account and the countdown are checked
      // again after the reminder.
      await this._showAgreementModal(() => this.sendCode());
      return;
    }
    this.setSendingCode(true);
    try {
      const sent = this.isEmailLogin ? await this.sendEmailCode() : await this.sendSmsCode();
      // A closed page gets no countdown, focus or toast; the `finally` block still lowers the
      // flag.
      if (this.isClosed) return;
      if (sent.ok) {
        // Started only after a success, so a failed request can be repeated at once.
        this._startCodeCountdown();
        this.codeFocusNode.requestFocus();
      } else {
        this.deps.overlay.toast(AuthRepository.presentableMessage(sent.msg, tr('验证码发送失败，请稍后再试')));
      }
    } catch (error) {
      // Reached when the request throws; a reply that merely refuses is handled by the branch
      // above.
      if (!this.isClosed) this.deps.overlay.toast(this.deps.authRepository.extractErrorMessage(error));
    } finally {
      this.setSendingCode(false);
    }
  }

  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    if (!this.checkAccount()) return;
    const code = this.codeController.text.trim();
    if (!code) {
      this.deps.overlay.toast(tr('请输入验证码'));
      return;
    }
    if (!this.agreementAccepted) {
      // The second run reads the account and the code afresh instead of using the values from
      // before the reminder.
      await this._showAgreementModal(() => this.submit());
      return;
    }
    await this._submitLogin(this.accountValue, code);
  }

  /** The close button: back to the page below, or on to "/main" signed out when there is none. */
  async closePage(): Promise<void> {
    const navigator = this.deps.navigator;
    const page = this.page;
    // Removes exactly this page's entry, and only if it is still on the stack with another page
    // beneath it.
    if (page && navigator.isOpen(page) && navigator.pageBelow(page)) {
      navigator.removeEntry(page);
      return;
    }
    // Without an open entry there is nothing to close, so a late call must not replace the stack.
    if (!this.isShown()) return;
    try {
      // Awaited so that the youth-mode state is settled before "/main" opens; a failure is logged
      // and does not keep the user here.
      await this.deps.minorMode?.initializeFromCache('');
    } catch (error) {
      log('auth', 'youth-mode state for a signed-out user failed', error);
    }
    // Checked again because the page may have been left during the wait.
    if (this.isShown()) void navigator.offAllNamed('/main');
  }

  // ---- steps ----

  private async _submitLogin(account: string, code: string): Promise<void> {
    if (this.isSubmitting) return;
    // Raised before the first await, so a second tap already finds the flag set.
    this.setSubmitting(true);
    const request = this.isEmailLogin
      ? AuthLoginRequest.emailCode(account, code)
      : AuthLoginRequest.phoneCode(account, code);
    let result: AuthSubmitResult;
    try {
      result = await this.deps.authRepository.frontLogin(request);
    } finally {
      // The flag covers the login request only; it is lowered before `_finishLogin` starts.
      this.setSubmitting(false);
    }
    if (this.isClosed) return;
    // A reported success without a token is treated as a failure and shows the result's message.
    if (result.success && result.token) await this._finishLogin(result.token);
    else this.deps.overlay.toast(result.message);
  }

  private async _finishLogin(token: AuthTokenModel): Promise<void> {
    const { session, minorMode, navigator } = this.deps;
    try {
      // Comes first because the steps below build on the session: the push report, the login check
      // and the profile request.
      await session.updateToken(token);
    } catch (error) {
      // The token is held for this run already; only keeping it for the next start failed.
      log('auth', 'storing the session failed', error);
      this.deps.overlay.toast(tr('登录状态无法保存，下次启动需重新登录'));
    }
    runDetached('auth', 'push login report', () => this.deps.push.reportLogin());
    if (minorMode) {
      try {
        // Awaited before any navigation, so the next page finds the cached state already loaded.
        await minorMode.initializeFromCache(token.accessToken);
      } catch (error) {
        log('auth', 'youth-mode cache failed', error);
      }
      // The status follows in the background; the route guard waits for it where it matters.
      void minorMode.refreshStatus({ force: true }).catch(() => undefined);
    }
    if (!token.isNewRegisteredUser) {
      const page = this.page;
      // The guard is waiting for this page's result, so the page is removed with true and the
      // pages below stay. If the session has ended during the waits above, the sign-in goes to
      // "/main" like any other.
      if (session.isLoggedIn && this.deps.routeArguments instanceof LoginGuardArguments && page) {
        navigator.removeEntry(page, true);
      } else {
        void navigator.offAllNamed('/main');
      }
      return;
    }
    let profile: ProfileUserModel;
    try {
      // The registration guide refuses to open without a profile, so it is fetched before
      // navigating.
      profile = await this.deps.profileRepository.fetchCurrentUser();
    } catch (error) {
      log('auth', 'profile of the new account failed', error);
      if (!this.isClosed) this.deps.overlay.toast(tr('网络异常，请重试'));
      // The user stays on the page but is signed in already, as the session was updated earlier.
      return;
    }
    if (this.isClosed) return;
    void navigator.offAllNamed('/auth/registration-guide', { arguments: new RegistrationGuideArguments(profile) });
  }

  private async _showAgreementModal(continuation: () => Promise<void>): Promise<void> {
    const agreed = await this.deps.confirmAgreement();
    // A refusal ends the action quietly, with no toast and no change to the agreement.
    if (!agreed || this.isClosed) return;
    // Sets the flag before the continuation runs; otherwise the repeated action would show the
    // reminder again.
    this.acceptAgreement();
    await new Promise((resolve) => setTimeout(resolve, agreementContinuationDelayMs));
    // The page can also close during the delay, so this is checked a second time.
    if (!this.isClosed) await continuation();
  }

  private _isValidPhone(digits: string): boolean {
    return isValidMainlandPhone(digits);
  }

  private _startCodeCountdown(): void {
    this.countdown.start();
  }

  // ---- helpers ----

  private checkAccount(): boolean {
    // Unlike `isAccountValid`, this also tells the user what is wrong, so it belongs in actions
    // and not in rendering.
    if (this.isEmailLogin) {
      if (isValidEmail(this.accountValue)) return true;
      this.deps.overlay.toast(tr('请输入正确的邮箱地址'));
      return false;
    }
    if (this._isValidPhone(this.accountValue)) return true;
    this.deps.overlay.toast(tr('请输入 11 位手机号'));
    return false;
  }

  private async sendEmailCode(): Promise<{ ok: boolean; msg: string }> {
    const reply = await this.deps.authRepository.sendEmailCode(new AuthSendCodeRequest(this.accountValue));
    // The reply's code alone decides here.
    return { ok: ApiHelper.isSuccessCode(reply.code), msg: reply.msg };
  }

  private async sendSmsCode(): Promise<{ ok: boolean; msg: string }> {
    const reply = await this.deps.authRepository.sendSmsCode(this.accountValue);
    // For a phone code `data` has to be true as well: code 200 with false means it was not sent.
    return { ok: ApiHelper.isSuccessCode(reply.code) && reply.data, msg: reply.msg };
  }

  private acceptAgreement(): void {
    this.agreementAccepted = true;
    this.storeConsent();
  }

  private storeConsent(): void {
    // Both calls are detached, so a failure in one holds up neither the other nor the tick itself.
    runDetached('auth', 'storing the privacy consent', () => this.deps.acceptPrivacyConsent());
    runDetached('auth', 'push start', () => this.deps.push.initializeAfterConsent());
  }

  private setSubmitting(value: boolean): void {
    // A separate action because the flag also changes after an await, where the code no longer
    // runs inside the MobX action that may have started it.
    this.isSubmitting = value;
  }

  private setSendingCode(value: boolean): void {
    this.isSendingCode = value;
  }

  private isShown(): boolean {
    const page = this.page;
    // Stricter than `isClosed`: the entry must be attached and still on the navigator's stack.
    return !this.isClosed && page !== null && this.deps.navigator.isOpen(page);
  }
}
