/*
 * Decides how the start-up dialog ends and reports that result once through the close callback.
 * Without a PIN, enable hands over to PIN setup; with one, it sends the request and keeps the
 * dialog open on failure. Both choices are ignored while that request runs.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { MinorModeStartupPromptAction } from '@/modules/minor-mode/models/minor-mode-startup-prompt-action';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';

/** The start-up prompt's state: it can turn youth mode on itself when a PIN is already set. */
export class MinorModeStartupPromptController {
  enabling = false;
  errorText = '';
  private closed = false;

  constructor(
    private readonly service: MinorModeService,
    private readonly close: (result: MinorModeStartupPromptAction) => void,
  ) {
    makeObservable(this, { enabling: observable, errorText: observable, declareAdult: action });
  }

  declareAdult(): void {
    if (this.enabling) return;
    this.finish(MinorModeStartupPromptAction.adult);
  }

  async enable(): Promise<void> {
    if (this.enabling) return;
    if (!this.service.passwordInitialized) {
      this.finish(MinorModeStartupPromptAction.setPin);
      return;
    }
    runInAction(() => {
      this.enabling = true;
      this.errorText = '';
    });
    try {
      await this.service.enable();
    } catch {
      // After dispose there is no dialog left to show the error in.
      if (this.closed) return;
      runInAction(() => {
        this.enabling = false;
        this.errorText = this.service.errorMessage || tr('操作失败，请稍后重试');
      });
      return;
    }
    this.finish(MinorModeStartupPromptAction.enabled);
  }

  /** The dialog left the screen; late answers change nothing. */
  dispose(): void {
    this.closed = true;
  }

  /**
   * Marks the prompt closed before calling back, so a second result, or one arriving after
   * dispose, is dropped. On success enabling stays true, which keeps both choices blocked while
   * the dialog goes away.
   */
  private finish(result: MinorModeStartupPromptAction): void {
    if (this.closed) return;
    this.closed = true;
    this.close(result);
  }
}
