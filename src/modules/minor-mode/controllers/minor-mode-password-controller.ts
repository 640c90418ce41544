/*
 * Walks the user through a few digit entries and sends one request at the end. The change flow
 * goes current, next, confirm; the reset flow goes verification, next, confirm. changeEntry
 * mirrors the typing into the active step, and completeEntry stores or checks a full entry and
 * either moves on, shows an error or submits. The current PIN and the code are not checked when
 * they are typed, so a wrong one comes to light after the confirm step. sendCode runs beside this
 * with its own busy flag and countdown. After an await, isClosed is tested before the page is
 * touched.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { CodeCountdown } from '@/core/utils/code-countdown';
import { ApiHelper } from '@/core/network/api-helper';
import { AuthRepository } from '@/modules/auth';
import { MinorModePasswordFlow } from '@/modules/minor-mode/models/minor-mode-pin-purpose';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { MinorModeEntryController } from './minor-mode-entry-controller';
import { isWrongPinMessage } from './minor-mode-error-texts';
import { maskMinorModeContact } from './mask-minor-mode-contact';

export const MinorModePasswordStep = {
  current: 'current',
  verification: 'verification',
  next: 'next',
  confirm: 'confirm',
} as const;
export type MinorModePasswordStep = (typeof MinorModePasswordStep)[keyof typeof MinorModePasswordStep];

const minorModeResendSeconds = 60;
const pinLength = 4;
const codeLength = 6;

/** A code-sending reply: its envelope code, its message and, for SMS, whether a code went out. */
export interface MinorModeCodeReply {
  readonly code: number;
  readonly msg: string;
  readonly data?: boolean;
}

/** The sign-in client's code sending, as the PIN reset uses it. */
export interface MinorModeCodeSender {
  sendEmailCode(email: string): Promise<MinorModeCodeReply>;
  sendSmsCode(phone: string): Promise<MinorModeCodeReply>;
  extractErrorMessage(error: unknown): string;
}

export interface MinorModeContact {
  readonly email: string;
  readonly userPhone: string;
}

export interface MinorModePasswordPageActions {
  /** The signed-in user's bound e-mail and phone, or null while no profile is loaded. */
  currentContact(): MinorModeContact | null;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
  goBack(): void;
  haptic(): void;
  afterFrame(callback: () => void): void;
}

export interface MinorModePasswordControllerDependencies extends MinorModePasswordPageActions {
  readonly flow: MinorModePasswordFlow;
  readonly service: MinorModeService;
  readonly codeSender: MinorModeCodeSender;
}

/** The password page: change the PIN with the current one, or reset it with a verification code. */
export class MinorModePasswordController extends MinorModeEntryController {
  readonly initialStep: MinorModePasswordStep;
  step: MinorModePasswordStep;
  /** Each step keeps its own field content. */
  stepValues: Record<MinorModePasswordStep, string> = { current: '', verification: '', next: '', confirm: '' };
  /**
   * Accepted entries are held here until submit, apart from stepValues, which is what the field
   * shows and is emptied by errors and step changes.
   */
  currentPin = '';
  newPin = '';
  verificationCode = '';
  errorText = '';
  codeSent = false;
  sendingCode = false;
  private readonly countdown = new CodeCountdown(minorModeResendSeconds);

  readonly flow: MinorModePasswordFlow;
  private readonly codeSender: MinorModeCodeSender;
  private readonly actions: MinorModePasswordPageActions;

  constructor(deps: MinorModePasswordControllerDependencies) {
    super(deps);
    this.flow = deps.flow;
    this.codeSender = deps.codeSender;
    this.actions = deps;
    // Any flow other than change starts at verification, so the reset flow never fills currentPin.
    this.initialStep =
      deps.flow === MinorModePasswordFlow.change ? MinorModePasswordStep.current : MinorModePasswordStep.verification;
    this.step = this.initialStep;
    // The type argument names the private methods, which makeObservable's typing would otherwise
    // reject. stepValues becomes a deep observable, so writing one step's key is enough to refresh
    // value.
    makeObservable<MinorModePasswordController, 'advanceTo' | 'showError' | 'resetInput'>(this, {
      step: observable,
      stepValues: observable,
      currentPin: observable,
      newPin: observable,
      verificationCode: observable,
      errorText: observable,
      countdownSeconds: computed,
      codeSent: observable,
      sendingCode: observable,
      value: computed,
      changeEntry: action,
      advanceTo: action,
      showError: action,
      resetInput: action,
    });
  }

  get navigationTitle(): string {
    return this.flow === MinorModePasswordFlow.reset ? tr('忘记密码') : tr('修改密码');
  }

  get title(): string {
    switch (this.step) {
      case MinorModePasswordStep.current:
        return tr('输入当前密码');
      case MinorModePasswordStep.verification:
        return tr('验证身份');
      case MinorModePasswordStep.next:
        return tr('设置新密码');
      case MinorModePasswordStep.confirm:
        return tr('确认新密码');
    }
  }

  get hint(): string {
    switch (this.step) {
      case MinorModePasswordStep.current:
        return tr('请输入当前四位数字密码');
      case MinorModePasswordStep.verification:
        return this.codeSent ? tr('验证码已发送至绑定联系方式') : tr('请先获取验证码以验证身份');
      case MinorModePasswordStep.next:
        return tr('新密码不能与当前密码相同');
      case MinorModePasswordStep.confirm:
        return tr('请再次输入新密码以确认');
    }
  }

  get value(): string {
    return this.stepValues[this.step];
  }

  /**
   * Six cells for the verification code, four for each PIN step.
   */
  get cellCount(): number {
    return this.step === MinorModePasswordStep.verification ? codeLength : pinLength;
  }

  /** Verification codes are shown in clear, PINs as dots. */
  get obscured(): boolean {
    return this.step !== MinorModePasswordStep.verification;
  }

  get offersOneTimeCode(): boolean {
    return this.step === MinorModePasswordStep.verification;
  }

  get maskedContact(): string {
    return maskMinorModeContact(this.contact());
  }

  /** Seconds before another code may be requested; 0 when one may. */
  get countdownSeconds(): number {
    return this.countdown.seconds;
  }

  /**
   * For the button's state. sendCode repeats both conditions and also refuses while a PIN request
   * runs.
   */
  get canSendCode(): boolean {
    return !this.sendingCode && this.countdownSeconds === 0;
  }

  /**
   * Stops the countdown with the page. sendCode checks isClosed before starting it, so a late
   * reply cannot start it again after this.
   */
  override onClose(): void {
    this.countdown.dispose();
  }

  /**
   * An empty value leaves the error standing, so clearing the field does not dismiss the message;
   * the first new digit does.
   */
  changeEntry(value: string): void {
    this.stepValues[this.step] = value;
    if (this.errorText && value) this.errorText = '';
  }

  /**
   * Not an action itself, so its direct writes are wrapped in runInAction. Each value is stored
   * before advanceTo, because the later steps compare against it.
   */
  async completeEntry(value: string): Promise<void> {
    if (this.submitting) return;
    switch (this.step) {
      case MinorModePasswordStep.current:
        runInAction(() => (this.currentPin = value));
        this.advanceTo(MinorModePasswordStep.next);
        return;
      case MinorModePasswordStep.verification:
        // The server checks the code only with the final request.
        runInAction(() => (this.verificationCode = value));
        this.advanceTo(MinorModePasswordStep.next);
        return;
      case MinorModePasswordStep.next:
        // The comparison is local and applies to the change flow alone: with current PIN 1234,
        // entering 1234 again is refused and 5678 goes on to confirm. A reset has no current PIN
        // to compare with.
        if (this.flow === MinorModePasswordFlow.reset || value !== this.currentPin) {
          runInAction(() => (this.newPin = value));
          this.advanceTo(MinorModePasswordStep.confirm);
        } else {
          this.showError(tr('新密码不能与当前密码相同'));
        }
        return;
      case MinorModePasswordStep.confirm:
        // A mismatch keeps newPin and stays on this step, so the user retypes the confirmation and
        // not both entries.
        if (value !== this.newPin) {
          this.showError(tr('两次输入的密码不一致，请重新输入'));
          return;
        }
        await this.submit();
    }
  }

  /**
   * Sends one code to the bound contact. The guard covers a request in flight, a running countdown
   * and a PIN submission, so a repeated tap does nothing. A failed attempt does not start the
   * countdown, so the user may retry at once.
   */
  async sendCode(): Promise<void> {
    if (this.sendingCode || this.countdownSeconds > 0 || this.submitting) return;
    const { email, userPhone } = this.contact();
    if (!email && !userPhone) {
      this.showError(tr('未找到已绑定的联系方式'));
      return;
    }
    runInAction(() => (this.sendingCode = true));
    try {
      // The e-mail is used whenever one is bound.
      const reply = email ? await this.codeSender.sendEmailCode(email) : await this.codeSender.sendSmsCode(userPhone);
      // For e-mail the envelope code decides alone. An SMS also needs data to be exactly true: a
      // success code with data false or absent counts as not sent.
      const sent = ApiHelper.isSuccessCode(reply.code) && (email !== '' || reply.data === true);
      if (this.isClosed) return;
      if (!sent) {
        this.showError(AuthRepository.presentableMessage(reply.msg, tr('验证码发送失败，请稍后再试')));
        return;
      }
      runInAction(() => (this.codeSent = true));
      this.countdown.start();
      this.actions.overlay.toast(tr('验证码已发送'));
      // The tap on the button took the focus; the code goes into the field next.
      this.requestFocus();
    } catch (error) {
      if (!this.isClosed) this.showError(this.codeSender.extractErrorMessage(error));
    } finally {
      // Runs after the early returns in the try block too, so a refused send frees the button
      // again.
      if (!this.isClosed) runInAction(() => (this.sendingCode = false));
    }
  }

  /**
   * Failures are read from service.errorMessage and not from the thrown error, so the service has
   * to set that text before it rejects.
   */
  private async submit(): Promise<void> {
    try {
      if (this.flow === MinorModePasswordFlow.reset) {
        await this.service.resetPassword(this.newPin, this.verificationCode);
      } else {
        await this.service.changePassword(this.currentPin, this.newPin);
      }
    } catch {
      if (this.isClosed) return;
      const wrongPin = isWrongPinMessage(this.service.errorMessage);
      if (this.flow === MinorModePasswordFlow.reset) {
        this.showError(tr('密码重置失败，请检查验证码后重试'));
        return;
      }
      if (wrongPin) {
        // advanceTo must come first: it clears errorText, and showError then sets the message on
        // the current-PIN step. In the opposite order the user would land there without an
        // explanation.
        this.advanceTo(MinorModePasswordStep.current);
        this.showError(tr('当前密码错误，请重新输入'));
        return;
      }
      this.showError(this.service.errorMessage || tr('操作失败，请稍后重试'));
      return;
    }
    // If the page closed while the request ran, goBack would act on whatever page is showing now.
    if (this.isClosed) return;
    this.actions.overlay.toast(tr('密码已更新'));
    this.actions.goBack();
  }

  /**
   * Turns a missing profile into empty strings and trims both values, so an e-mail of blanks
   * counts as unbound and sendCode falls back to the phone.
   */
  private contact(): MinorModeContact {
    const contact = this.actions.currentContact();
    return { email: contact?.email.trim() ?? '', userPhone: contact?.userPhone.trim() ?? '' };
  }

  /**
   * The step changes before resetInput, which therefore empties the step being entered. Going from
   * current to next clears next and leaves the content of current in place.
   */
  private advanceTo(step: MinorModePasswordStep): void {
    this.step = step;
    this.errorText = '';
    this.resetInput();
  }

  /**
   * Also empties the active step, so after an error the entry starts again from the first digit.
   */
  private showError(text: string): void {
    this.actions.haptic();
    this.errorText = text;
    this.resetInput();
  }

  private resetInput(): void {
    this.stepValues[this.step] = '';
    this.requestFocus();
  }
}
