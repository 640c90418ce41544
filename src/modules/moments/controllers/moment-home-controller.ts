/*
 * Runs the user's own feed on top of the general feed controller. On init it subscribes to feed
 * changes and starts three independent background jobs. None of them is awaited, so a slow one
 * does not hold up the others, and each handles its own failure.
 */
import {
  NotificationInboxCategory,
  type NotificationInboxRepository,
  type NotificationOverviewStore,
} from '@/modules/notifications';
import { log } from '@/platform/log';
import type { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import type { MomentFeedChanges } from '@/modules/moments/services/moment-feed-changes';
import {
  MomentFeedController,
  type MomentFeedControllerOptions,
  type MomentFeedRepository,
} from './moment-feed-controller';

export type MomentHomeRepository = MomentFeedRepository &
  Pick<MomentRepository, 'recoverPublishSchedule' | 'fetchChattedCharacters'>;

/**
 * The character option is left out because the constructor sets it to null itself.
 */
export interface MomentHomeControllerOptions extends Omit<MomentFeedControllerOptions, 'character'> {
  readonly repository: MomentHomeRepository;
  readonly notificationRepository: Pick<NotificationInboxRepository, 'markAllRead'>;
  /** The app's unread counts, read again once the moment notices are marked read. */
  readonly notifications: Pick<NotificationOverviewStore, 'load'>;
  /** Posts published elsewhere: the feed reads its first page again. */
  readonly feedChanges: Pick<MomentFeedChanges, 'listen'>;
}

/**
 * The user's own moments feed at "/moments/home". Opening it also marks the moment
 * notifications read, recovers the publish schedule and preloads the management data.
 */
export class MomentHomeController extends MomentFeedController {
  private readonly notifications: Pick<NotificationOverviewStore, 'load'>;
  private readonly feedChanges: Pick<MomentFeedChanges, 'listen'>;

  /**
   * Redeclared to add the two calls used in onInit. Under standard class field semantics such a
   * field is undefined again once super() returns, so the constructor has to assign it a second
   * time.
   */
  override readonly repository: MomentHomeRepository;
  readonly notificationRepository: Pick<NotificationInboxRepository, 'markAllRead'>;

  constructor(options: MomentHomeControllerOptions) {
    super({ ...options, character: null });
    this.repository = options.repository;
    this.notificationRepository = options.notificationRepository;
    this.notifications = options.notifications;
    this.feedChanges = options.feedChanges;
  }

  override onInit(): void {
    super.onInit();
    // Handing the subscription to addDisposer ties it to this controller's lifetime.
    this.addDisposer(this.feedChanges.listen(() => this.refreshFirstPageSilently()));
    void this.markMomentNotificationsRead();
    // Failures of this call and the next are only logged, while a failed read mark is shown to the
    // user.
    this.repository
      .recoverPublishSchedule()
      .catch((error: unknown) => log('moments', 'publish schedule recovery failed: ', error));
    this.repository
      .fetchChattedCharacters()
      .catch((error: unknown) => log('moments', 'management data preload failed: ', error));
  }

  private async markMomentNotificationsRead(): Promise<void> {
    try {
      await this.notificationRepository.markAllRead(NotificationInboxCategory.moment);
      // Runs only after the mark succeeded, since counts read earlier could still include the old
      // notices.
      await this.notifications.load({ force: true });
    } catch (error) {
      // The page may have closed while the requests ran; the toast is skipped then.
      if (!this.isClosed) this.toast(this.repository.extractErrorMessage(error, '全部已读失败'));
    }
  }
}
