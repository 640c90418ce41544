import { createElement } from 'react';
import { action, makeObservable, observable } from 'mobx';
import type { AccountErasure } from '@/core/auth/account-erasure';
import type { AccountTeardown } from '@/core/auth/account-teardown';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import type { AuthRepository } from '@/modules/auth';

export interface ProfileAccountDeleteDependencies {
  readonly authRepository: Pick<AuthRepository, 'cancelCurrentUser' | 'extractErrorMessage'>;
  /** Forgets the account on this device once the server has deleted it... */
  readonly teardown: AccountTeardown;
  /** ...and then removes every record this device kept for it. */
  readonly erasure: AccountErasure;
  readonly navigator: Pick<AppNavigator, 'showDialog' | 'offAllNamed'>;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
}

/** "/profile/account-delete": asks once more, deletes the signed-in account and goes to the sign-in page. */
export class ProfileAccountDeleteController extends Controller {
  /** A confirmed deletion request runs. */
  isSubmitting = false;

  constructor(private readonly deps: ProfileAccountDeleteDependencies) {
    super();
    makeObservable<ProfileAccountDeleteController, 'setSubmitting'>(this, {
      isSubmitting: observable,
      setSubmitting: action,
    });
  }

  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    if (!(await this.confirm())) return;
    // A second tap may have come in while the dialog was open.
    if (this.isSubmitting) return;
    this.setSubmitting(true);
    // Whose records they are is known only while the account exists.
    const erase = await this.deps.erasure.prepare();
    try {
      await this.deps.authRepository.cancelCurrentUser();
    } catch (error) {
      this.setSubmitting(false);
      const text = this.deps.authRepository.extractErrorMessage(error);
      if (text) this.deps.overlay.toast(text);
      return;
    }
    // The account is gone on the server: nothing of it may stay on this device.
    await this.deps.teardown.run();
    await erase();
    this.deps.overlay.toast(tr('账号已注销'));
    this.setSubmitting(false);
    void this.deps.navigator.offAllNamed('/auth');
  }

  private async confirm(): Promise<boolean> {
    const answer = await this.deps.navigator.showDialog<boolean>(
      ({ close }) =>
        createElement(AppConfirmDialog, {
          title: tr('确认注销账号'),
          message: tr('账号注销后将无法恢复，内容、偏好和登录关系都会被移除。确认后将直接发起当前登录账号的注销请求。'),
          cancelLabel: tr('取消'),
          onCancel: () => close(false),
          confirmLabel: tr('确认注销'),
          onConfirm: () => close(true),
        }),
      { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.58)' },
    );
    return answer === true;
  }

  private setSubmitting(value: boolean): void {
    this.isSubmitting = value;
  }
}
