/*
 * Decides where a user lands on entering moments: it fetches the creation status, then hands the
 * result to the shared status navigation. onInit starts load, and a retry calls the same method
 * again. isLoading and errorMessage are the observable state, and a failure in either the fetch or
 * the navigation ends in the message.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import type { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { replaceWithMomentStatusPage, type MomentPageReplacer } from './moment-flow';

export interface MomentEntryControllerDependencies {
  readonly repository: Pick<MomentRepository, 'fetchInitializationStatus' | 'extractErrorMessage'>;
  readonly replacePage: MomentPageReplacer;
  readonly navigator: AppNavigator;
}

/** "/moments": reads the creation state and replaces itself by the page of that state. */
export class MomentEntryController extends Controller {
  isLoading = true;
  errorMessage = '';

  private readonly repository: MomentEntryControllerDependencies['repository'];

  constructor(private readonly options: MomentEntryControllerDependencies) {
    super();
    this.repository = options.repository;
    // Marking load as an action covers only the part up to its first await; the catch block can
    // run later and needs its own runInAction.
    makeObservable(this, { isLoading: observable, errorMessage: observable, load: action });
  }

  override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const result = await this.repository.fetchInitializationStatus();
      // The page may have been closed during the request; navigating then could act on a route the
      // user has since moved to.
      if (this.isClosed) return;
      // The loading state stays: the route is replaced.
      this.openStatus(result);
    } catch (error) {
      if (this.isClosed) return;
      runInAction(() => {
        this.errorMessage = this.repository.extractErrorMessage(error, '朋友圈状态加载失败，请稍后重试');
        this.isLoading = false;
      });
    }
  }

  private openStatus(result: MomentInitializationResult): void {
    replaceWithMomentStatusPage(result, this.options.navigator, this.options.replacePage);
  }
}
