/*
 * Loads one official notice by the route's id and, if it is unread, marks it read on the server.
 * The id is checked before any request, and the loading flag keeps a second load from overlapping
 * the first. A confirmed read mark updates the notice held here and then goes to the overview
 * store, which passes it on beyond this page. After each wait the controller checks whether it was
 * closed before it touches its own state.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { Controller } from '@/core/di/controller';
import { ApiHelper } from '@/core/network/api-helper';
import { NotificationInboxMessage } from '@/modules/notifications/models/notification-inbox-message';
import type { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';
import { openNotificationRoute } from '@/modules/notifications/services/open-notification-route';
import { openNotificationPage, type NotificationPageDependencies } from './notifications-controller';

export interface NotificationOfficialDetailControllerDependencies extends NotificationPageDependencies {
  /** The route's "id". */
  readonly queryId: string | undefined;
}

// The record's own id check (digits, no leading zero), so the page and the record never differ.
function isValidNoticeId(text: string): boolean {
  // The text is put into a throwaway record's comment id because that is the field the record's
  // check reads.
  return new NotificationInboxMessage({ commentId: text }).hasValidCommentId;
}

/** "/notifications/official/detail": one official notice, marked read once it has loaded. */
export class NotificationOfficialDetailController extends Controller {
  /**
   * Null until a load succeeds. A failed reload leaves the old notice here, so it can coexist with
   * `errorMessage`. MobX tracks just the reference, so a change inside the record would not reach
   * observers.
   */
  message: NotificationInboxMessage | null = null;
  isLoading = false;
  errorMessage = '';

  private readonly repository: NotificationInboxRepository;

  constructor(private readonly deps: NotificationOfficialDetailControllerDependencies) {
    super();
    this.repository = deps.repository;
    makeObservable(this, {
      message: observableRef,
      isLoading: observable,
      errorMessage: observable,
    });
  }

  override onInit(): void {
    void this.loadDetail();
  }

  /** The route's "id", trimmed. */
  get id(): string {
    return (this.deps.queryId ?? '').trim();
  }

  resolveImageUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.deps.assetBaseUrl, path);
  }

  async loadDetail(): Promise<void> {
    // The flag is set before the first await below, so a second call made during a load returns
    // here.
    if (this.isLoading) return;
    const id = this.id;
    if (!isValidNoticeId(id)) {
      runInAction(() => (this.errorMessage = tr('通知参数不完整')));
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const notice = await this.repository.fetchOfficialDetail(id);
      // Returning here still runs `finally`, which makes its own closed check.
      if (this.isClosed) return;
      runInAction(() => (this.message = notice));
      // Not awaited: loading ends without waiting for the read mark, and a failed mark shows a
      // toast instead of the page's error.
      if (!notice.readFlag) void this.markRead(notice);
    } catch (error) {
      if (this.isClosed) return;
      const text = ApiHelper.extractErrorMessage(error, tr('通知详情加载失败'));
      runInAction(() => (this.errorMessage = text));
    } finally {
      if (!this.isClosed) runInAction(() => (this.isLoading = false));
    }
  }

  /** Opens the notice's destination; completes when that page is closed. */
  async openAction(): Promise<void> {
    const action = this.message?.routeAction ?? null;
    // No notice loaded yet, or one without a destination.
    if (!action) return;
    await openNotificationRoute(action, (name, args) => openNotificationPage(this.deps.navigate, name, args));
  }

  /**
   * The server comes first: on failure the notice stays unread and the overview store hears
   * nothing.
   */
  private async markRead(notice: NotificationInboxMessage): Promise<void> {
    try {
      await this.repository.markRead(notice.id);
    } catch (error) {
      this.deps.overlay.toast(ApiHelper.extractErrorMessage(error, tr('已读状态同步失败')));
      return;
    }
    if (!this.isClosed) runInAction(() => (this.message = notice.markRead()));
    // The list below and the tab's counts follow even when this page has already closed.
    void this.deps.overview.noteRead(notice.id);
  }
}
