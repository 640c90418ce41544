import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AuthSession } from '@/core/auth/auth-session';
import { tr } from '@/core/i18n/tr';
import { ApiHelper } from '@/core/network/api-helper';
import type { MessagesNotificationSignal } from '@/core/push/messages-notification-signal';
import { LoadCounter } from '@/core/utils/load-counter';
import type { NotificationInboxOverview } from '@/modules/notifications/models/notification-inbox-overview';
import type { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';

/**
 * The signed-in user's unread notification counts and latest notices, app-wide: the messages
 * tab and the shell's badge show them, and every page that reads or marks notices reloads them
 * here. An account change drops them and any answer still on its way for the previous account.
 */
export class NotificationOverviewStore {
  overview: NotificationInboxOverview | null = null;
  /** The failure of the last load; the last overview stays shown beside it. */
  error = '';

  private running: Promise<void> | null = null;
  private readonly readListeners = new Set<(id: string) => void>();
  private readonly accounts = new LoadCounter();
  private readonly disposers: Array<() => void> = [];

  constructor(
    private readonly repository: Pick<NotificationInboxRepository, 'fetchOverview'>,
    private readonly deps: {
      readonly session: Pick<AuthSession, 'onAccountChange'>;
      /** The push service's word that the inbox may have changed. */
      readonly inboxChanges: MessagesNotificationSignal;
    },
  ) {
    makeObservable(this, {
      overview: observableRef,
      error: observable,
      totalUnreadCount: computed,
      officialUnreadCount: computed,
      interactionUnreadCount: computed,
      momentUnreadCount: computed,
    });
    this.disposers.push(
      deps.session.onAccountChange(() => {
        this.accounts.invalidate();
        this.running = null;
        this.clear();
      }),
    );
  }

  /** Stops listening (tests; the app keeps its store for its whole run). */
  dispose(): void {
    this.disposers.splice(0).forEach((dispose) => dispose());
  }

  get totalUnreadCount(): number {
    return this.overview?.unreadCount.total ?? 0;
  }

  get officialUnreadCount(): number {
    return this.overview?.unreadCount.official ?? 0;
  }

  get interactionUnreadCount(): number {
    return this.overview?.unreadCount.interaction ?? 0;
  }

  get momentUnreadCount(): number {
    return this.overview?.unreadCount.moment ?? 0;
  }

  /** One load at a time, shared, also when forced. Never fails: a failure ends in `error`. */
  load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.running) return this.running;
    if (this.overview && !force) return Promise.resolve();
    runInAction(() => (this.error = ''));
    const future = this.run(this.accounts.currentToken());
    this.running = future;
    void future.then(() => {
      if (this.running === future) this.running = null;
    });
    return future;
  }

  /**
   * A notice was marked read on some page: every list showing it marks it too, and the counts
   * are read again.
   */
  noteRead(id: string): Promise<void> {
    for (const listener of [...this.readListeners]) listener(id);
    return this.load({ force: true });
  }

  /** Calls `listener` whenever a push says the inbox may have changed (signed in only); returns the unsubscribe. */
  onInboxChanged(listener: () => void): () => void {
    return this.deps.inboxChanges.onNotificationChanged(listener);
  }

  /** Calls `listener` with each notice marked read anywhere; returns the unsubscribe. */
  onNoticeRead(listener: (id: string) => void): () => void {
    this.readListeners.add(listener);
    return () => this.readListeners.delete(listener);
  }

  /** Drops what is shown (youth mode switched); a running load is kept, and a reload joins it. */
  clear(): void {
    runInAction(() => {
      this.overview = null;
      this.error = '';
    });
  }

  private async run(account: number): Promise<void> {
    try {
      const overview = await this.repository.fetchOverview();
      if (this.accounts.isCurrent(account)) runInAction(() => (this.overview = overview));
    } catch (error) {
      if (!this.accounts.isCurrent(account)) return;
      runInAction(() => (this.error = ApiHelper.extractErrorMessage(error, tr('通知概览加载失败'))));
    }
  }
}
