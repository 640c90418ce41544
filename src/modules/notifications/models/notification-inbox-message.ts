import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { NotificationRouteAction } from './notification-route-action';

export interface NotificationInboxMessageFields {
  readonly id?: string;
  readonly notificationId?: string;
  readonly broadcast?: boolean;
  readonly category?: string;
  readonly title?: string;
  readonly summary?: string;
  readonly content?: string;
  readonly commentContent?: string;
  readonly commentId?: string;
  readonly actorUserId?: string;
  readonly actorName?: string;
  readonly actorAvatar?: string;
  readonly imageUrl?: string;
  readonly actionText?: string;
  readonly appRouteType?: string;
  readonly routeParams?: string;
  readonly readFlag?: boolean;
  readonly interactionType?: string;
  readonly roleId?: string;
  readonly businessTime?: Date | null;
  readonly expireTime?: Date | null;
}

// A positive decimal integer without a leading zero; ids that reach a route must look like this.
const validId = /^[1-9]\d*$/;
const maxColumnKeyLength = 128;

function isValidId(text: string): boolean {
  return validId.test(text);
}

/** The route parameters: a JSON object in text form; anything else gives none. */
function decodeRouteParams(text: string): JsonObject {
  if (!text.trim()) return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** One notice of the user's inbox: an official notice or an interaction (follow, comment, favourite). */
export class NotificationInboxMessage {
  readonly id: string;
  readonly notificationId: string;
  readonly broadcast: boolean;
  /** "OFFICIAL", "INTERACTION" or "MOMENT". */
  readonly category: string;
  readonly title: string;
  readonly summary: string;
  readonly content: string;
  readonly commentContent: string;
  readonly commentId: string;
  readonly actorUserId: string;
  readonly actorName: string;
  readonly actorAvatar: string;
  readonly imageUrl: string;
  readonly actionText: string;
  readonly appRouteType: string;
  /** A JSON object in text form. */
  readonly routeParams: string;
  readonly readFlag: boolean;
  /** "FOLLOW", "COMMENT" or "FAVORITE". */
  readonly interactionType: string;
  readonly roleId: string;
  readonly businessTime: Date | null;
  readonly expireTime: Date | null;

  constructor(fields: NotificationInboxMessageFields = {}) {
    this.id = fields.id ?? '';
    this.notificationId = fields.notificationId ?? '';
    this.broadcast = fields.broadcast ?? false;
    this.category = fields.category ?? '';
    this.title = fields.title ?? '';
    this.summary = fields.summary ?? '';
    this.content = fields.content ?? '';
    this.commentContent = fields.commentContent ?? '';
    this.commentId = fields.commentId ?? '';
    this.actorUserId = fields.actorUserId ?? '';
    this.actorName = fields.actorName ?? '';
    this.actorAvatar = fields.actorAvatar ?? '';
    this.imageUrl = fields.imageUrl ?? '';
    this.actionText = fields.actionText ?? '';
    this.appRouteType = fields.appRouteType ?? '';
    this.routeParams = fields.routeParams ?? '';
    this.readFlag = fields.readFlag ?? false;
    this.interactionType = fields.interactionType ?? '';
    this.roleId = fields.roleId ?? '';
    this.businessTime = fields.businessTime ?? null;
    this.expireTime = fields.expireTime ?? null;
  }

  static fromJson(json: JsonObject): NotificationInboxMessage {
    return new NotificationInboxMessage({
      id: JsonReaders.idText(json.id),
      notificationId: JsonReaders.idText(json.notificationId),
      broadcast: JsonReaders.bool(json.broadcast),
      category: JsonReaders.trimmedString(json.category),
      title: JsonReaders.trimmedString(json.title),
      summary: JsonReaders.trimmedString(json.summary),
      content: JsonReaders.trimmedString(json.content),
      commentContent: JsonReaders.trimmedString(json.commentContent),
      commentId: JsonReaders.idText(json.commentId),
      actorUserId: JsonReaders.idText(json.actorUserId),
      actorName: JsonReaders.trimmedString(json.actorName),
      actorAvatar: JsonReaders.trimmedString(json.actorAvatar),
      imageUrl: JsonReaders.trimmedString(json.imageUrl),
      actionText: JsonReaders.trimmedString(json.actionText),
      appRouteType: JsonReaders.trimmedString(json.appRouteType),
      routeParams: JsonReaders.trimmedString(json.routeParams),
      readFlag: JsonReaders.bool(json.readFlag),
      interactionType: JsonReaders.trimmedString(json.interactionType),
      roleId: JsonReaders.idText(json.roleId),
      businessTime: JsonReaders.dateTime(json.businessTime),
      expireTime: JsonReaders.dateTime(json.expireTime),
    });
  }

  get hasValidActorUserId(): boolean {
    return isValidId(this.actorUserId);
  }

  get hasValidRoleId(): boolean {
    return isValidId(this.roleId);
  }

  get hasValidCommentId(): boolean {
    return isValidId(this.commentId);
  }

  /** The destination this notice carries, or none when its kind or parameters are incomplete. */
  get routeAction(): NotificationRouteAction | null {
    const params = decodeRouteParams(this.routeParams);
    const characterId = JsonReaders.trimmedString(params['character_id']);
    const sessionId = JsonReaders.trimmedString(params['session_id']);
    const columnKey = JsonReaders.trimmedString(params['column_key']);
    switch (this.appRouteType.trim()) {
      case 'notification_center':
        return NotificationRouteAction.notificationCenter;
      case 'character_detail':
        return isValidId(characterId) ? NotificationRouteAction.characterDetail(characterId) : null;
      case 'character_chat':
        if (!isValidId(characterId) || (sessionId !== '' && !isValidId(sessionId))) return null;
        return NotificationRouteAction.characterChat(characterId, sessionId || null);
      case 'moment_home':
        return NotificationRouteAction.momentHome;
      case 'discover_detail':
        if (columnKey.length < 1 || columnKey.length > maxColumnKeyLength) return null;
        return NotificationRouteAction.discoverDetail(columnKey);
      default:
        return null;
    }
  }

  /** An action button is offered: a label and a destination other than the notification centre. */
  get hasAction(): boolean {
    const action = this.routeAction;
    return this.actionText.trim() !== '' && action !== null && action !== NotificationRouteAction.notificationCenter;
  }

  /** The read copy; a notice already read is returned as it is. */
  markRead(): NotificationInboxMessage {
    if (this.readFlag) return this;
    return new NotificationInboxMessage({ ...this.fields(), readFlag: true });
  }

  toJson(): JsonObject {
    return {
      ...this.fields(),
      businessTime: JsonReaders.writeDateTime(this.businessTime),
      expireTime: JsonReaders.writeDateTime(this.expireTime),
    };
  }

  private fields(): NotificationInboxMessageFields {
    return {
      id: this.id,
      notificationId: this.notificationId,
      broadcast: this.broadcast,
      category: this.category,
      title: this.title,
      summary: this.summary,
      content: this.content,
      commentContent: this.commentContent,
      commentId: this.commentId,
      actorUserId: this.actorUserId,
      actorName: this.actorName,
      actorAvatar: this.actorAvatar,
      imageUrl: this.imageUrl,
      actionText: this.actionText,
      appRouteType: this.appRouteType,
      routeParams: this.routeParams,
      readFlag: this.readFlag,
      interactionType: this.interactionType,
      roleId: this.roleId,
      businessTime: this.businessTime,
      expireTime: this.expireTime,
    };
  }
}
