import { action, makeObservable, observable } from 'mobx';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { ApiHelper } from '@/core/network/api-helper';
import type { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import type { GroupChatOpeningModel } from '@/modules/group-chat/models/group-chat-opening-model';
import {
  groupChatCoverFileName,
  type GroupChatRepository,
  type GroupChatSaveRequest,
  type GroupChatUpdateRequest,
} from '@/modules/group-chat/repositories/group-chat-repository';

export const maxGroupChatOpenings = 20;
export const maxGroupChatOpeningLength = 4000;

/** What the create page sends for a new group chat: the request with a picked cover file; the page trims the texts. */
export interface GroupChatCreateInput extends Omit<GroupChatSaveRequest, 'coverUrl'> {
  readonly localCoverPath: string | null;
}

export interface GroupChatUpdateInput extends GroupChatCreateInput, Omit<GroupChatUpdateRequest, 'coverUrl'> {
  readonly storedCover: string | null;
}

export type GroupChatCreateRepository = Pick<
  GroupChatRepository,
  'createRole' | 'createGroupChat' | 'updateGroupChat' | 'uploadImage' | 'fetchGroupChatDetail' | 'extractErrorMessage'
>;

export interface GroupChatCreateControllerOptions {
  readonly repository: GroupChatCreateRepository;
  /** The API client's base URL, against which stored pictures resolve. */
  readonly baseUrl: () => string;
  readonly overlay: Pick<AppOverlayPort, 'toast' | 'showLoading' | 'hideLoading'>;
  /** Lets go of the focused field, so the keyboard is down while a write runs. */
  readonly dismissKeyboard: () => void;
}

const blank = (value: string | null | undefined) => !value || value.trim() === '';

/**
 * The server work of the group chat form and the role page: roles, create, update, the openings
 * check, the loading overlay and the result toasts. One busy flag covers all three writes, so a
 * second tap (or a role created during a save) does nothing.
 */
export class GroupChatCreateController extends Controller {
  isBusy = false;

  private readonly repository: GroupChatCreateRepository;
  private readonly overlay: GroupChatCreateControllerOptions['overlay'];

  constructor(private readonly options: GroupChatCreateControllerOptions) {
    super();
    this.repository = options.repository;
    this.overlay = options.overlay;
    makeObservable<GroupChatCreateController, 'setBusy'>(this, { isBusy: observable, setBusy: action });
  }

  /** The first problem of the openings as a translated text, or null. */
  openingValidationMessage(
    openings: readonly GroupChatOpeningModel[],
    members: readonly GroupChatMemberDraft[],
  ): string | null {
    if (openings.length === 0) return tr('请至少添加一条开场白');
    if (openings.length > maxGroupChatOpenings) return tr('开场白最多添加 20 条');
    const memberIds = new Set(
      members.map((member) => member.groupCharacterId?.trim() ?? '').filter((memberId) => memberId !== ''),
    );
    for (const [position, opening] of openings.entries()) {
      const index = String(position + 1);
      if (!memberIds.has(opening.groupCharacterId)) return tr('请为第 @index 条开场白选择群聊角色', { index });
      if (blank(opening.content)) return tr('请填写第 @index 条开场白', { index });
      if (opening.content.length > maxGroupChatOpeningLength) {
        return tr('第 @index 条开场白不能超过 4000 字符', { index });
      }
    }
    return null;
  }

  /** The created role with its server id, or null when nothing was created (busy or failed). */
  async createRole(draft: GroupChatMemberDraft): Promise<GroupChatMemberDraft | null> {
    if (this.isBusy) return null;
    return this.write(
      async () => ({ value: await this.repository.createRole(draft), toast: null }),
      '角色保存失败',
      null,
    );
  }

  /** The new id ("" when saved without a usable id), or null when nothing was saved. */
  async createGroupChat(input: GroupChatCreateInput): Promise<string | null> {
    if (this.isBusy) return null;
    if (this.refusedOpenings(input)) return null;
    return this.write(
      async () => {
        const { localCoverPath, ...request } = input;
        const id = await this.repository.createGroupChat({
          ...request,
          coverUrl: await this.cover(localCoverPath, null),
        });
        return { value: id, toast: id ? tr('群聊已保存') : tr('群聊已保存，请在我的群聊中查看') };
      },
      '群聊创建失败',
      null,
    );
  }

  /** True once saved. */
  async updateGroupChat(input: GroupChatUpdateInput): Promise<boolean> {
    if (this.isBusy) return false;
    if (this.refusedOpenings(input)) return false;
    return this.write(
      async () => {
        const { localCoverPath, storedCover, ...request } = input;
        await this.repository.updateGroupChat({ ...request, coverUrl: await this.cover(localCoverPath, storedCover) });
        return { value: true, toast: tr('群聊已更新') };
      },
      '群聊保存失败',
      false,
    );
  }

  fetchGroupChatForEdit(groupChatId: string): Promise<GroupChatDetailModel> {
    return this.repository.fetchGroupChatDetail(groupChatId);
  }

  extractErrorMessage(error: unknown): string {
    return this.repository.extractErrorMessage(error, '群聊操作失败，请稍后重试');
  }

  /** An absolute URL for a stored picture ("" for a blank path or an unshowable scheme). */
  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.options.baseUrl(), path);
  }

  /** The picked cover, uploaded; else the stored one. */
  private async cover(localPath: string | null, stored: string | null): Promise<string | null> {
    return blank(localPath) ? stored : this.repository.uploadImage(groupChatCoverFileName, localPath!);
  }

  private refusedOpenings(input: GroupChatCreateInput): boolean {
    const message = this.openingValidationMessage(input.openings, input.members);
    if (message !== null) this.overlay.toast(message);
    return message !== null;
  }

  /** Busy and the overlay around one write; its failure is one toast with the operation's fallback. */
  private async write<T>(
    task: () => Promise<{ value: T; toast: string | null }>,
    fallbackKey: string,
    failed: T,
  ): Promise<T> {
    this.setBusy(true);
    this.options.dismissKeyboard();
    this.overlay.showLoading();
    try {
      const answer = await task();
      this.overlay.hideLoading();
      if (answer.toast !== null) this.overlay.toast(answer.toast);
      return answer.value;
    } catch (error) {
      this.overlay.hideLoading();
      const text = this.repository.extractErrorMessage(error, fallbackKey);
      // "" after a sign-out: the sign-in flow speaks for itself.
      if (text) this.overlay.toast(text);
      return failed;
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.isBusy = busy;
  }
}
