import { computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { RouteEntry } from '@/core/navigation/app-navigator';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';

export interface MinorModeEntryDependencies {
  readonly service: MinorModeService;
  /** Runs after the next frame. */
  afterFrame(callback: () => void): void;
}

/**
 * What the PIN and password pages' controllers share: the page they drive, the service's busy
 * state, and focusing the digit field again after a reset.
 */
export abstract class MinorModeEntryController extends Controller {
  /** Bumped to focus the field again after a reset. */
  focusRequest = 0;
  private attachedPage: RouteEntry | null = null;
  protected readonly service: MinorModeService;
  private readonly afterFrame: (callback: () => void) => void;

  protected constructor(deps: MinorModeEntryDependencies) {
    super();
    this.service = deps.service;
    this.afterFrame = (callback) => deps.afterFrame(callback);
    makeObservable(this, { focusRequest: observable, submitting: computed });
  }

  /** The route entry of the page this controller drives; the page attaches it when first drawn. */
  get page(): RouteEntry | null {
    return this.attachedPage;
  }

  attachPage(entry: RouteEntry): void {
    this.attachedPage = entry;
  }

  get submitting(): boolean {
    return this.service.submitting;
  }

  /** After the next frame, unless the page has closed or a request runs by then. */
  protected requestFocus(): void {
    this.afterFrame(() => {
      if (this.isClosed || this.submitting) return;
      runInAction(() => this.focusRequest++);
    });
  }
}
