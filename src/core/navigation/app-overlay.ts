import { action, makeObservable, observable, observableRef } from 'mobx';

export interface ToastMessage {
  id: number;
  text: string;
}

/**
 * The global toast and loading overlay, reachable from controllers. Toasts last 2 s and
 * sit in the centre; a newer toast replaces the one shown. The loading ring blocks touches
 * and a tap does not dismiss it.
 */
class AppOverlayState {
  static readonly toastDurationMs = 2000;

  toast: ToastMessage | null = null;
  loadingCount = 0;
  /** The line under the ring, from the latest `showLoading` that gave one. */
  loadingStatus = '';
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, {
      toast: observableRef,
      loadingCount: observable,
      loadingStatus: observable,
      showToast: action,
      dismissToast: action,
      showLoading: action,
      hideLoading: action,
      dismissAll: action,
    });
  }

  get loading(): boolean {
    return this.loadingCount > 0;
  }

  showToast(text: string): void {
    const trimmed = text.trim();
    if (!trimmed) return;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const message = { id: this.nextId++, text: trimmed };
    this.toast = message;
    this.toastTimer = setTimeout(() => {
      if (this.toast?.id === message.id) this.dismissToast();
    }, AppOverlayState.toastDurationMs);
  }

  dismissToast(): void {
    this.toast = null;
    this.toastTimer = null;
  }

  /** Nested calls stack: the ring hides when every `showLoading` has been matched. */
  showLoading(status = ''): void {
    this.loadingCount += 1;
    if (status.trim()) this.loadingStatus = status.trim();
  }

  hideLoading(): void {
    this.loadingCount = Math.max(0, this.loadingCount - 1);
    if (this.loadingCount === 0) this.loadingStatus = '';
  }

  /** Clears the toast and every loading ring (the sign-out replaces the whole stack). */
  dismissAll(): void {
    this.dismissToast();
    this.loadingCount = 0;
    this.loadingStatus = '';
  }
}

export const AppOverlay = {
  state: new AppOverlayState(),
  toast(text: string): void {
    AppOverlay.state.showToast(text);
  },
  /** `status` is a line of text under the ring. */
  showLoading(status = ''): void {
    AppOverlay.state.showLoading(status);
  },
  hideLoading(): void {
    AppOverlay.state.hideLoading();
  },
  dismissAll(): void {
    AppOverlay.state.dismissAll();
  },
  /** Shows the ring while `task` runs. */
  async withLoading<T>(task: () => Promise<T>): Promise<T> {
    AppOverlay.state.showLoading();
    try {
      return await task();
    } finally {
      AppOverlay.state.hideLoading();
    }
  },
};

/** What controllers, pages and widgets use of the overlay; they get it injected, never from the module. */
export type AppOverlayPort = Pick<
  typeof AppOverlay,
  'toast' | 'showLoading' | 'hideLoading' | 'dismissAll' | 'withLoading'
>;
