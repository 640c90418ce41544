import { registry } from '@/core/di/registry';
import { MainShellNeighbours, type MainShellMessagesHooks } from '@/core/navigation/main-shell-neighbours';
import { NotificationInboxCategory, type NotificationInboxRepository } from '@/modules/notifications';
import { log } from '@/platform/log';
import type { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import {
  MomentFeedController,
  type MomentFeedControllerOptions,
  type MomentFeedProfile,
  type MomentFeedRepository,
} from './moment-feed-controller';

export type MomentHomeRepository = MomentFeedRepository &
  Pick<MomentRepository, 'recoverPublishSchedule' | 'fetchChattedCharacters'>;

export interface MomentHomeControllerOptions extends Omit<MomentFeedControllerOptions, 'character'> {
  /** The messages tab's controller while it is registered (tests pass their own). */
  readonly messages?: () => Pick<MainShellMessagesHooks, 'loadOverview'> | null;
}

/**
 * The user's own moments feed at "/moments/home". Opening it also marks the moment
 * notifications read, recovers the publish schedule and preloads the management data.
 */
export class MomentHomeController extends MomentFeedController {
  private readonly messages: () => Pick<MainShellMessagesHooks, 'loadOverview'> | null;

  constructor(
    override readonly repository: MomentHomeRepository,
    profileController: MomentFeedProfile,
    readonly notificationRepository: Pick<NotificationInboxRepository, 'markAllRead'>,
    options: MomentHomeControllerOptions = {},
  ) {
    super(repository, profileController, { ...options, character: null });
    this.messages = options.messages ?? (() => registry.tryFind(MainShellNeighbours.messages) ?? null);
  }

  override onInit(): void {
    super.onInit();
    void this.markMomentNotificationsRead();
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
      await this.messages()?.loadOverview({ force: true });
    } catch (error) {
      if (!this.isClosed) this.toast(this.repository.extractErrorMessage(error, '全部已读失败'));
    }
  }
}
