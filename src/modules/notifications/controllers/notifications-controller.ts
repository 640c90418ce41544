import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { withQuery } from '@/core/navigation/with-query';
import { tr } from '@/core/i18n/tr';
import { Controller } from '@/core/di/controller';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { ApiHelper } from '@/core/network/api-helper';
import { hasMoreByPageCount, PagedList } from '@/core/utils/paged-list';
import { ListScrollController } from '@/core/widgets/list-scroll-controller';
import { log } from '@/platform/log';
import type { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
import { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
import type { NotificationInboxMessage } from '@/modules/notifications/models/notification-inbox-message';
import {
  notificationPageSize,
  type NotificationInboxRepository,
} from '@/modules/notifications/repositories/notification-inbox-repository';
import type { NotificationNavigate } from '@/modules/notifications/services/open-notification-route';

/** What both notification pages are given by their bindings. */
export interface NotificationPageDependencies {
  readonly repository: NotificationInboxRepository;
  readonly assetBaseUrl: string;
  /** The app's unread counts, reloaded after read marks; its signals keep the pages current. */
  readonly overview: NotificationOverviewStore;
  readonly navigate: NotificationNavigate;
  readonly overlay: AppOverlayPort;
}

export interface NotificationsControllerDependencies extends NotificationPageDependencies {
  readonly category: NotificationInboxCategory;
}

const tag = 'notifications';

interface CategoryTexts {
  readonly pageTitle: string;
  readonly emptyMessage: string;
  readonly loadError: string;
}

const officialTexts: CategoryTexts = {
  pageTitle: 'Kestrav小助手',
  emptyMessage: '暂无系统消息',
  loadError: '官方消息加载失败',
};
const interactionTexts: CategoryTexts = {
  pageTitle: '互动消息',
  emptyMessage: '暂无互动消息',
  loadError: '互动消息加载失败',
};

/** Pushes a page the notification leads to; a page this build lacks is logged, not raised. */
export async function openNotificationPage(
  navigate: NotificationNavigate,
  name: string,
  args?: unknown,
): Promise<void> {
  try {
    await navigate(name, args);
  } catch (error) {
    log(tag, `open ${name.split('?')[0]} failed`, error);
  }
}

/**
 * One notification list, official or interaction: pages of 20 from the server, more near
 * the end, read marks (the official list marks its whole category read once loaded; the
 * interaction list marks a row read when it is opened), and what a row leads to.
 */
export class NotificationsController extends Controller {
  /** The next page is asked for once the list is this close to its end. */
  static readonly loadMoreExtent = 260;

  readonly scrollController = new ListScrollController();
  readonly list: PagedList<NotificationInboxMessage>;
  unreadCount = 0;
  isMarkingAllRead = false;

  /** The running page load with its unread count; a load asked for meanwhile is dropped. */
  private pageLoad: Promise<void> | null = null;
  private notificationSubscription: (() => void) | null = null;
  readonly category: NotificationInboxCategory;
  private readonly repository: NotificationInboxRepository;
  private readonly navigate: NotificationNavigate;

  constructor(private readonly deps: NotificationsControllerDependencies) {
    super();
    this.category = deps.category;
    this.repository = deps.repository;
    this.navigate = deps.navigate;
    this.list = new PagedList<NotificationInboxMessage>({
      pageSize: notificationPageSize,
      hasMore: hasMoreByPageCount,
      fetchPage: async (pageNum) => {
        const page = this.isInteraction
          ? await this.repository.fetchInteractionPage(pageNum)
          : await this.repository.fetchOfficialPage(pageNum);
        return { items: page.rows, totalPages: page.totalPages };
      },
    });
    makeObservable(this, {
      unreadCount: observable,
      isMarkingAllRead: observable,
      messages: computed,
      errorMessage: computed,
      hasUnread: computed,
      applyRead: action,
    });
  }

  override onInit(): void {
    void this.loadInitialMessages();
    // A notice read on its detail page shows read here too.
    this.addDisposer(this.deps.overview.onNoticeRead((id) => this.applyRead(id)));
    this.notificationSubscription = this.deps.overview.onInboxChanged(() => void this.loadMessages({ refresh: true }));
  }

  override onClose(): void {
    this.notificationSubscription?.();
    this.notificationSubscription = null;
    this.list.dispose();
    this.scrollController.dispose();
  }

  /** Re-reads the app's unread counts, which the messages tab and the shell's badge show (not awaited). */
  private refreshOverview(): void {
    void this.deps.overview.load({ force: true });
  }

  private get texts(): CategoryTexts {
    return this.isInteraction ? interactionTexts : officialTexts;
  }

  private get isInteraction(): boolean {
    return this.category === NotificationInboxCategory.interaction;
  }

  get pageTitle(): string {
    return tr(this.texts.pageTitle);
  }

  get emptyMessage(): string {
    return tr(this.texts.emptyMessage);
  }

  get loadError(): string {
    return tr(this.texts.loadError);
  }

  get messages(): readonly NotificationInboxMessage[] {
    return this.list.items;
  }

  /** A failed first load with nothing listed (the error state); '' otherwise. */
  get errorMessage(): string {
    const error = this.list.error;
    return error !== null && this.list.items.length === 0 ? this.describeError(error) : '';
  }

  describeError(error: unknown): string {
    return ApiHelper.extractErrorMessage(error, this.loadError);
  }

  get hasUnread(): boolean {
    return this.unreadCount > 0 || this.messages.some((message) => !message.readFlag);
  }

  resolveImageUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.deps.assetBaseUrl, path);
  }

  /** Page 1 (`refresh`) or the next page; one load at a time, none past the last page. */
  loadMessages({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.pageLoad) return Promise.resolve();
    if (!refresh && !this.list.hasMore) return Promise.resolve();
    const run = this.runPageLoad(refresh).finally(() => {
      if (this.pageLoad === run) this.pageLoad = null;
    });
    this.pageLoad = run;
    return run;
  }

  private async runPageLoad(refresh: boolean): Promise<void> {
    await (refresh ? this.list.refresh() : this.list.loadNextPage());
    if (this.isClosed) return;
    const failure = refresh ? this.list.error : this.list.loadMoreError;
    if (failure === null) {
      await this.refreshUnreadCount();
      return;
    }
    // With nothing listed a failed first page is the error state; otherwise it is a toast.
    if (!refresh || this.list.items.length > 0) this.deps.overlay.toast(this.describeError(failure));
  }

  /** Marks the whole category read; only when something is unread, once at a time. */
  async markAllRead(): Promise<void> {
    if (!this.hasUnread || this.isMarkingAllRead) return;
    runInAction(() => (this.isMarkingAllRead = true));
    try {
      await this.repository.markAllRead(this.category);
      if (this.isClosed) return;
      runInAction(() => {
        this.list.updateItems((messages) => messages.map((message) => message.markRead()));
        this.unreadCount = 0;
      });
      this.refreshOverview();
    } catch (error) {
      this.deps.overlay.toast(ApiHelper.extractErrorMessage(error, tr('全部已读失败')));
    } finally {
      if (!this.isClosed) runInAction(() => (this.isMarkingAllRead = false));
    }
  }

  /** Marks one loaded notification read here (the server already knows). */
  applyRead(id: string): void {
    const index = this.messages.findIndex((message) => message.id === id);
    if (index < 0 || this.messages[index].readFlag) return;
    this.list.updateItems((messages) => messages.map((message, at) => (at === index ? message.markRead() : message)));
    if (this.unreadCount > 0) this.unreadCount -= 1;
  }

  /** Opens what a row is about; completes when the opened page is closed. */
  async openMessage(message: NotificationInboxMessage): Promise<void> {
    if (!this.isInteraction) {
      // The list marked everything read when it loaded; the detail page marks its own notice.
      if (message.id)
        await openNotificationPage(this.navigate, withQuery('/notifications/official/detail', { id: message.id }));
      return;
    }
    if (!message.readFlag && message.id) this.markReadOptimistically(message);
    switch (message.interactionType) {
      case 'FOLLOW':
        if (message.hasValidActorUserId) await this.openActorProfile(message);
        return;
      case 'COMMENT':
        if (!message.hasValidRoleId) return;
        await openNotificationPage(
          this.navigate,
          withQuery('/character/detail', {
            id: message.roleId,
            tab: 'discussion',
            commentId: message.hasValidCommentId ? message.commentId : null,
          }),
        );
        return;
      case 'FAVORITE':
        if (message.hasValidRoleId) {
          await openNotificationPage(this.navigate, withQuery('/character/detail', { id: message.roleId }));
        }
        return;
      default:
        return;
    }
  }

  /** The acting user's creator page, shown with what the notice knows until the profile loads. */
  async openActorProfile(message: NotificationInboxMessage): Promise<void> {
    if (!message.hasValidActorUserId) return;
    this.markReadOptimistically(message);
    await openNotificationPage(this.navigate, withQuery('/profile/creator', { userId: message.actorUserId }), {
      userId: message.actorUserId,
      nickname: message.actorName,
      handle: '',
      avatar: message.actorAvatar,
      profile: '',
    });
  }

  private markReadOptimistically(message: NotificationInboxMessage): void {
    const loaded = this.messages.find((item) => item.id === message.id);
    if (!loaded || loaded.readFlag) return;
    this.applyRead(message.id);
    void this.syncRead(message.id);
  }

  /** Tells the server; the local read state stays whatever it answers. */
  private async syncRead(id: string): Promise<void> {
    try {
      await this.repository.markRead(id);
      this.refreshOverview();
    } catch (error) {
      const text = ApiHelper.extractErrorMessage(error, tr('已读状态同步失败'));
      if (text) this.deps.overlay.toast(text);
    }
  }

  private async loadInitialMessages(): Promise<void> {
    await this.loadMessages({ refresh: true });
    if (!this.isInteraction && !this.isClosed) await this.markAllRead();
  }

  /** This category's unread count; without an answer, the unread rows loaded. */
  private async refreshUnreadCount(): Promise<void> {
    let count: number;
    try {
      const counts = await this.repository.fetchUnreadCount();
      count = this.isInteraction ? counts.interaction : counts.official;
    } catch (error) {
      log(tag, 'unread count failed', error);
      count = this.messages.filter((message) => !message.readFlag).length;
    }
    if (!this.isClosed) runInAction(() => (this.unreadCount = count));
  }
}
