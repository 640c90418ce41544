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
    return UserReportRequest.entityReport('ROLEPLAY_CHARACTER', characterId, fields);
  }

  static script(scriptId: string, fields: UserReportEntityFields): UserReportRequest {
    return UserReportRequest.entityReport('ROLEPLAY_SCRIPT', scriptId, fields);
  }

  static characterMessage(characterId: string, fields: UserReportMessageFields): UserReportRequest {
    return UserReportRequest.messageReport('ROLEPLAY_CHARACTER_MESSAGE', 'ROLEPLAY_CHARACTER', characterId, fields);
  }

  static scriptMessage(scriptId: string, fields: UserReportMessageFields): UserReportRequest {
    return UserReportRequest.messageReport('ROLEPLAY_SCRIPT_MESSAGE', 'ROLEPLAY_SCRIPT', scriptId, fields);
  }

  /** A report of the whole character or script: the target is the content itself. */
  private static entityReport(bizType: string, bizId: string, fields: UserReportEntityFields): UserReportRequest {
    const { contentType, reason, description } = fields;
    return new UserReportRequest(bizType, bizType, bizId, null, null, contentType, reason, description);
  }

  /** A report of one AI message of the content, always of the AI message type. */
  private static messageReport(
    targetType: string,
    bizType: string,
    bizId: string,
    fields: UserReportMessageFields,
  ): UserReportRequest {
    return new UserReportRequest(
      targetType,
      bizType,
      bizId,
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
