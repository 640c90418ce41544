import type { AppOverlayPort } from '@/core/navigation/app-overlay';

/** An overlay for controller tests: keeps the toasts it was given and how many loading rings are up. */
export class TestOverlay implements AppOverlayPort {
  readonly toasts: string[] = [];
  loadingCount = 0;
  /** Every ring shown so far, including the ones hidden again. */
  loadingShown = 0;

  toast(text: string): void {
    this.toasts.push(text);
  }

  showLoading(): void {
    this.loadingCount += 1;
    this.loadingShown += 1;
  }

  hideLoading(): void {
    this.loadingCount = Math.max(0, this.loadingCount - 1);
  }

  dismissAll(): void {
    this.loadingCount = 0;
  }

  async withLoading<T>(task: () => Promise<T>): Promise<T> {
    this.showLoading();
    try {
      return await task();
    } finally {
      this.hideLoading();
    }
  }
}
