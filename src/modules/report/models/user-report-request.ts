import { UserReportContentType } from './user-report-content-type';
import type { UserReportReason } from './user-report-reason';

export interface UserReportEntityFields {
  description: string;
  reason: UserReportReason;
  contentType: UserReportContentType;
}

export interface UserReportMessageFields {
  description: string;
  messageId: string;
  reason: UserReportReason;
  sessionId?: string | null;
}

function nonBlank(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed ? trimmed : null;
}

/** One report of a character, a script, or one AI message of either. */
export class UserReportRequest {
  constructor(
    readonly targetType: string,
    readonly bizType: string,
    /** The character's or script's id. */
    readonly bizId: string,
    readonly sessionId: string | null,
    readonly messageId: string | null,
    readonly reportContentType: UserReportContentType,
    readonly reason: UserReportReason,
    readonly description: string,
  ) {}

  static character(characterId: string, fields: UserReportEntityFields): UserReportRequest {
    return new UserReportRequest(
      'ROLEPLAY_CHARACTER',
      'ROLEPLAY_CHARACTER',
      characterId,
      null,
      null,
      fields.contentType,
      fields.reason,
      fields.description,
    );
  }

  static script(scriptId: string, fields: UserReportEntityFields): UserReportRequest {
    return new UserReportRequest(
      'ROLEPLAY_SCRIPT',
      'ROLEPLAY_SCRIPT',
      scriptId,
      null,
      null,
      fields.contentType,
      fields.reason,
      fields.description,
    );
  }

  static characterMessage(characterId: string, fields: UserReportMessageFields): UserReportRequest {
    return new UserReportRequest(
      'ROLEPLAY_CHARACTER_MESSAGE',
      'ROLEPLAY_CHARACTER',
      characterId,
      fields.sessionId ?? null,
      fields.messageId,
      UserReportContentType.aiMessage,
      fields.reason,
      fields.description,
    );
  }

  static scriptMessage(scriptId: string, fields: UserReportMessageFields): UserReportRequest {
    return new UserReportRequest(
      'ROLEPLAY_SCRIPT_MESSAGE',
      'ROLEPLAY_SCRIPT',
      scriptId,
      fields.sessionId ?? null,
      fields.messageId,
      UserReportContentType.aiMessage,
      fields.reason,
      fields.description,
    );
  }

  /** Blank session and message ids and a blank description are left out; present ones are trimmed. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {
      targetType: this.targetType,
      bizType: this.bizType,
      bizId: this.bizId,
    };
    const sessionId = nonBlank(this.sessionId);
    if (sessionId !== null) json.sessionId = sessionId;
    const messageId = nonBlank(this.messageId);
    if (messageId !== null) json.messageId = messageId;
    json.reportContentType = this.reportContentType.value;
    json.reason = this.reason.value;
    const description = nonBlank(this.description);
    if (description !== null) json.description = description;
    return json;
  }
}
