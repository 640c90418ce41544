import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { MinorModePinPurpose, MinorModePinStep } from '@/modules/minor-mode/models/minor-mode-pin-purpose';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { MinorModeEntryController } from './minor-mode-entry-controller';
import { isWrongPinMessage } from './minor-mode-error-texts';

export const minorModePinLength = 4;

/** What the PIN page does outside its own state. */
export interface MinorModePinPageActions {
  /** Replaces the whole page stack with "/main". */
  replaceWithMain(): void;
  /** Closes the page. */
  closePage(): void;
  /** Remembers that this user needs no start-up prompt any more. */
  rememberSuccessfulEnable(): Promise<void>;
  /** A light haptic tap. */
  haptic(): void;
  /** Runs after the next frame. */
  afterFrame(callback: () => void): void;
}

export interface MinorModePinControllerDependencies extends MinorModePinPageActions {
  readonly purpose: MinorModePinPurpose;
  readonly service: MinorModeService;
}

/** The PIN page: set a PIN (twice) and turn youth mode on, or give it to turn youth mode off. */
export class MinorModePinController extends MinorModeEntryController {
  pin = '';
  step: MinorModePinStep = MinorModePinStep.create;
  firstPin = '';
  errorText = '';

  readonly purpose: MinorModePinPurpose;
  private readonly actions: MinorModePinPageActions;

  constructor(deps: MinorModePinControllerDependencies) {
    super(deps);
    this.purpose = deps.purpose;
    this.actions = deps;
    makeObservable<MinorModePinController, 'resetInput'>(this, {
      pin: observable,
      step: observable,
      firstPin: observable,
      errorText: observable,
      title: computed,
      subtitle: computed,
      changeEntry: action,
      handleBack: action,
      resetInput: action,
    });
  }

  get title(): string {
    if (this.purpose === MinorModePinPurpose.disable) return tr('输入密码以关闭未成年模式');
    return this.step === MinorModePinStep.create ? tr('设置密码') : tr('确认密码');
  }

  get subtitle(): string {
    if (this.purpose === MinorModePinPurpose.disable) return tr('关闭后将恢复常规内容与功能入口');
    return this.step === MinorModePinStep.create ? tr('此密码用于关闭未成年模式') : tr('请再次输入密码以确认');
  }

  get submittingText(): string {
    return this.purpose === MinorModePinPurpose.disable ? tr('正在关闭未成年模式…') : tr('正在开启未成年模式…');
  }

  changeEntry(value: string): void {
    this.pin = value;
    if (value && this.errorText) this.errorText = '';
  }

  async completeEntry(pin: string): Promise<void> {
    if (this.submitting) return;
    if (this.purpose === MinorModePinPurpose.enable && this.step === MinorModePinStep.create) {
      runInAction(() => {
        this.firstPin = pin;
        this.step = MinorModePinStep.confirm;
        this.errorText = '';
      });
      this.resetInput();
      return;
    }
    if (this.purpose === MinorModePinPurpose.enable && pin !== this.firstPin) {
      this.actions.haptic();
      runInAction(() => {
        this.errorText = tr('两次输入的密码不一致，请重新输入');
      });
      this.resetInput();
      return;
    }
    runInAction(() => {
      this.errorText = '';
    });
    try {
      if (this.purpose === MinorModePinPurpose.disable) {
        await this.service.disable(pin);
      } else {
        await this.service.enable({ password: pin });
        await this.actions.rememberSuccessfulEnable();
      }
    } catch {
      if (this.isClosed) return;
      runInAction(() => {
        this.errorText = this.failureText();
      });
      this.resetInput();
      return;
    }
    if (!this.isClosed) this.actions.replaceWithMain();
  }

  /** The navigation bar's back, and the system back when the page intercepts it. */
  handleBack(): void {
    if (this.submitting) return;
    if (this.purpose === MinorModePinPurpose.enable && this.step === MinorModePinStep.confirm) {
      this.step = MinorModePinStep.create;
      this.firstPin = '';
      this.errorText = '';
      this.resetInput();
      return;
    }
    this.actions.closePage();
  }

  /** The system back: leaves at once only when nothing runs and there is no step to go back to. */
  allowSystemBack(): boolean {
    if (!this.submitting && (this.purpose === MinorModePinPurpose.disable || this.step === MinorModePinStep.create)) {
      return true;
    }
    this.handleBack();
    return false;
  }

  private failureText(): string {
    if (this.purpose === MinorModePinPurpose.enable) return tr('开启失败，请稍后重试');
    // Only a refused PIN is called a wrong PIN; a time-out or a server fault says what it was.
    if (isWrongPinMessage(this.service.errorMessage)) return tr('密码错误，请重新输入');
    return this.service.errorMessage || tr('操作失败，请稍后重试');
  }

  private resetInput(): void {
    this.pin = '';
    this.requestFocus();
  }
}
