import { makeObservable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { NavigateOptions } from '@/core/navigation/route-types';
import { Ticker } from '@/core/utils/ticker';
import type { AppLifecycle } from '@/platform/platform';
import type { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { MomentInitializationStatus } from '@/modules/moments/models/moment-initialization-status';
import type { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { replaceWithMomentStatusPage } from './moment-flow';

export const momentPollIntervalMs = 3000;

export interface MomentProcessingControllerOptions {
  readonly repository: Pick<MomentRepository, 'fetchInitializationStatus' | 'extractErrorMessage'>;
  /** Replaces this page's own entry by a route; nothing when it has left the stack already. */
  readonly replacePage: (name: string, options?: NavigateOptions) => Promise<unknown>;
  readonly navigator: AppNavigator;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
  /** Where foreground and background come from; none polls as if always in the foreground. */
  readonly lifecycle: AppLifecycle | null;
}

/**
 * Polls the creation state every 3 s while the app is in the foreground, one request at a
 * time, until it is no longer processing; a run of failed polls shows one toast.
 */
export class MomentProcessingController extends Controller {
  result: MomentInitializationResult | null = null;

  private polling = false;
  private failureShown = false;
  private readonly ticker: Ticker;
  private readonly lifecycle: AppLifecycle | null;

  private readonly repository: MomentProcessingControllerOptions['repository'];

  constructor(private readonly options: MomentProcessingControllerOptions) {
    super();
    this.repository = options.repository;
    this.lifecycle = options.lifecycle;
    // The lifecycle is followed here (a poll at once on return), so the ticker keeps no watch of its own.
    this.ticker = new Ticker(momentPollIntervalMs, () => void this.pollInitialization(), {
      keepRunningWhenHidden: true,
    });
    makeObservable(this, { result: observableRef });
  }

  override onInit(): void {
    if (this.lifecycle) this.addDisposer(this.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    void this.pollInitialization();
    if (this.lifecycle?.state !== 'paused') this.startPolling();
  }

  override onClose(): void {
    this.ticker.stop();
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (this.result) return;
    if (state === 'resumed') {
      void this.pollInitialization();
      this.startPolling();
    } else {
      this.ticker.stop();
    }
  }

  /** Opens the page of a final state in place of the progress page. */
  finish(result: MomentInitializationResult): void {
    if (result.status === MomentInitializationStatus.processing) return;
    // The poll has taken a while: another page may stand above this one by now.
    replaceWithMomentStatusPage(result, this.options.navigator, this.options.replacePage);
  }

  private startPolling(): void {
    if (this.result || this.isClosed) return;
    this.ticker.start();
  }

  private async pollInitialization(): Promise<void> {
    if (this.polling || this.result) return;
    this.polling = true;
    try {
      const result = await this.repository.fetchInitializationStatus();
      if (this.isClosed) return;
      this.failureShown = false;
      if (result.status !== MomentInitializationStatus.processing) {
        this.ticker.stop();
        runInAction(() => (this.result = result));
      }
    } catch (error) {
      if (this.isClosed || this.failureShown) return;
      this.failureShown = true;
      this.options.overlay.toast(this.repository.extractErrorMessage(error, '朋友圈状态更新失败，将继续重试'));
    } finally {
      this.polling = false;
    }
  }
}
