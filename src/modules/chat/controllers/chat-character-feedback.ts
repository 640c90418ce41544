import { action, makeObservable, observable } from 'mobx';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import {
  BlacklistBizType,
  BlacklistNavigationResult,
  BlacklistRequest,
  type BlacklistRepository,
} from '@/modules/blacklist';
import {
  submitUserReport,
  UserReportRequest,
  type UserReportContentType,
  type UserReportReason,
  type UserReportRepository,
} from '@/modules/report';

/** What blocking and reporting read of the page, and what they may ask of it. */
export interface ChatCharacterFeedbackHost {
  readonly overlay: AppOverlayPort;
  readonly page: { readonly characterId: string; readonly sessionId: string; readonly isClosed: boolean };
  readonly blacklistRepository: BlacklistRepository;
  readonly userReportRepository: UserReportRepository;
  closeSideDrawer(): void;
  /** Closes the feedback page on top, then the chat with `result` for the page that opened it. */
  leaveAfterBlock(result: BlacklistNavigationResult): void;
}

/** The feedback the chat sends about its character: a block, a report of it or of one reply. */
export class ChatCharacterFeedback {
  /** A block request runs. */
  isBlocking = false;

  constructor(private readonly chat: ChatCharacterFeedbackHost) {
    makeObservable<this, 'setBlocking'>(this, { isBlocking: observable, setBlocking: action });
  }

  /** Asked for after the user confirmed; one request at a time. A blocked character's chat closes. */
  async block(): Promise<void> {
    const characterId = this.chat.page.characterId;
    if (!characterId || this.isBlocking) return;
    this.setBlocking(true);
    try {
      await this.chat.blacklistRepository.blockBiz(new BlacklistRequest(BlacklistBizType.character, characterId));
      if (this.chat.page.isClosed) return;
      this.chat.overlay.toast(tr('已拉黑该角色'));
      this.chat.closeSideDrawer();
      this.chat.leaveAfterBlock(BlacklistNavigationResult.changed);
    } catch (error) {
      if (!this.chat.page.isClosed) this.chat.overlay.toast(this.chat.blacklistRepository.extractErrorMessage(error));
    } finally {
      if (!this.chat.page.isClosed) this.setBlocking(false);
    }
  }

  /** The entity report page's submit: whether the report was taken (a refusal is toasted). */
  reportCharacter(contentType: UserReportContentType, description: string, reason: UserReportReason): Promise<boolean> {
    const characterId = this.chat.page.characterId;
    if (!characterId.trim()) return Promise.resolve(false);
    return this.submit(UserReportRequest.character(characterId, { contentType, description, reason }));
  }

  /** The message report page's submit for one stored reply of the current session. */
  reportMessage(description: string, messageId: string, reason: UserReportReason): Promise<boolean> {
    const characterId = this.chat.page.characterId;
    const sessionId = this.chat.page.sessionId.trim();
    const id = messageId.trim();
    if (!characterId.trim() || !sessionId || !id) return Promise.resolve(false);
    return this.submit(
      UserReportRequest.characterMessage(characterId, { description, messageId: id, reason, sessionId }),
    );
  }

  private setBlocking(blocking: boolean): void {
    this.isBlocking = blocking;
  }

  private submit(request: UserReportRequest): Promise<boolean> {
    return submitUserReport(request, this.chat.userReportRepository, this.chat.overlay);
  }
}
