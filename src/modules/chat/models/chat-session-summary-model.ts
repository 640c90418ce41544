/*
 * Turns three JSON shapes of a chat session into one immutable summary, and derives from it what a
 * session list shows. fromJson picks the character or group reader by chatType, while one
 * character's own session list has a separate reader. All of them, and copyWith too, go through
 * the constructor, which fills in defaults and enforces the field rules. Recent messages are
 * deduplicated and sorted on the way in, and the preview depends on that order. The key, title and
 * preview are computed from the stored fields on each access.
 */
import { tr } from '@/core/i18n/tr';
import { JsonFormatError, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { ChatReplyContent } from '@/modules/chat/services/chat-reply-content';
import { ChatSessionBootstrapMessageModel } from './chat-session-bootstrap-message-model';
import { dedupeChatMessages, sortChatMessages } from './chat-message-order';
import { ChatSessionPreviewMessageModel } from './chat-session-preview-message-model';
import { ChatSessionThreadType } from './chat-session-thread-type';
import { readSummaryDateTime } from './read-summary-date-time';
import { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { PersonaModel } from '@/modules/persona';

/**
 * Only the thread type is required. The constructor gives each field left out an empty value, so a
 * reader names just the fields its shape has.
 */
export interface ChatSessionSummaryFields {
  readonly threadType: ChatSessionThreadType;
  readonly sessionId?: string;
  readonly sessionTitle?: string;
  readonly lastMessageTime?: Date | null;
  readonly characterId?: string;
  readonly characterName?: string;
  readonly characterCover?: string;
  readonly characterBlurb?: string;
  readonly modelKey?: string;
  readonly persona?: PersonaModel | null;
  readonly lastMessage?: ChatSessionPreviewMessageModel | null;
  readonly unreadNotificationCount?: number;
  readonly hasUnreadNotification?: boolean;
  readonly recentMessages?: readonly ChatSessionBootstrapMessageModel[];
  readonly pinned?: boolean;
  readonly pinnedTime?: Date | null;
  readonly lastActivityTime?: Date | null;
  readonly groupChatId?: string;
  readonly groupName?: string;
  readonly groupCover?: string;
  readonly groupLastMessage?: GroupChatSessionMessage | null;
}

/**
 * A field left undefined keeps its current value. A null pinnedTime keeps it as well, which is why
 * clearing has a flag of its own.
 */
export interface ChatSessionSummaryChanges {
  readonly characterBlurb?: string;
  readonly modelKey?: string;
  readonly pinned?: boolean;
  readonly pinnedTime?: Date | null;
  /** The copy has no pin time, whatever `pinnedTime` says. */
  readonly clearPinnedTime?: boolean;
}

const unsupportedChatType = '不支持的会话类型';
/**
 * The pair \r\n comes first so that it is replaced as one break; otherwise it would turn into two
 * spaces.
 */
const lineBreaks = /\r\n|[\r\n]/g;

/** A counter by the shared integer rule; a negative one reads as 0. */
function parseNonNegativeInt(value: unknown): number {
  // A fraction loses its decimals and unreadable text counts as 0, so 2.9 gives 2 and 'many' gives
  // 0.
  return Math.max(0, JsonReaders.int(value));
}

/**
 * A value that is not a list, or a wrong type inside a message, throws and fails the whole
 * summary.
 */
function parseBootstrapMessages(value: unknown): readonly ChatSessionBootstrapMessageModel[] {
  const messages = JsonReaders.strictObjectList(value, 'chatMessageList', ChatSessionBootstrapMessageModel.fromJson);
  if (messages.length === 0) return Object.freeze([]);
  // The result must end oldest to newest, because the preview walks it from the back. Sorting last
  // settles the order whatever deduplication returns.
  return Object.freeze(sortChatMessages(dedupeChatMessages(messages)));
}

/**
 * A missing persona is null, but one with a wrong type inside, such as tags: 'x', throws.
 */
function parsePersona(value: unknown): PersonaModel | null {
  return JsonReaders.optionalObject(value, PersonaModel.fromJson);
}

/**
 * As with the persona, absence is fine but a number as role or requestId throws.
 */
function parsePreviewMessage(value: unknown): ChatSessionPreviewMessageModel | null {
  return JsonReaders.optionalObject(value, ChatSessionPreviewMessageModel.fromJson);
}

/** The value of `key`, or of `fallback` when `key` is absent or null. */
function firstPresent(json: JsonObject, key: string, fallback: string): unknown {
  // An empty text is a value: { lastMessageTime: '', createTime: 1000 } yields '', not 1000.
  return JsonReaders.hasValue(json, key) ? json[key] : json[fallback];
}

/**
 * The summary of one conversation thread of the user: a chat with one character, or a
 * group chat session. Two summaries stand for the same thread exactly when their thread
 * keys are equal.
 */
export class ChatSessionSummaryModel {
  /**
   * Decides which name and which last message are shown, and forms the first half of the thread
   * key.
   */
  readonly threadType: ChatSessionThreadType;
  /**
   * Unique only within one thread type; compare threads by threadKey instead.
   */
  readonly sessionId: string;
  readonly sessionTitle: string;
  readonly lastMessageTime: Date | null;
  /**
   * The character fields stay empty on a summary read from the group shape, just as the group
   * fields below do on a character one.
   */
  readonly characterId: string;
  readonly characterName: string;
  readonly characterCover: string;
  readonly characterBlurb: string;
  /**
   * Trimmed by the constructor, whichever way the summary is built.
   */
  readonly modelKey: string;
  readonly persona: PersonaModel | null;
  readonly lastMessage: ChatSessionPreviewMessageModel | null;
  /** Never negative. */
  readonly unreadNotificationCount: number;
  /**
   * Can be true while the count is 0, when the JSON sets only the marker. The constructor does not
   * derive it from the count; the readers do that.
   */
  readonly hasUnreadNotification: boolean;
  /** Oldest first, one per dedupe key. */
  readonly recentMessages: readonly ChatSessionBootstrapMessageModel[];
  readonly pinned: boolean;
  /**
   * Not tied to pinned: changing one in a copy leaves the other as it was.
   */
  readonly pinnedTime: Date | null;
  readonly lastActivityTime: Date | null;
  readonly groupChatId: string;
  readonly groupName: string;
  readonly groupCover: string;
  readonly groupLastMessage: GroupChatSessionMessage | null;

  /**
   * The defaults use ??, so only null and undefined are replaced; an empty text, 0 or false passed
   * in is kept.
   */
  constructor(fields: ChatSessionSummaryFields) {
    this.threadType = fields.threadType;
    this.sessionId = fields.sessionId ?? '';
    this.sessionTitle = fields.sessionTitle ?? '';
    this.lastMessageTime = fields.lastMessageTime ?? null;
    this.characterId = fields.characterId ?? '';
    this.characterName = fields.characterName ?? '';
    this.characterCover = fields.characterCover ?? '';
    this.characterBlurb = fields.characterBlurb ?? '';
    this.modelKey = (fields.modelKey ?? '').trim();
    this.persona = fields.persona ?? null;
    this.lastMessage = fields.lastMessage ?? null;
    // Repeats the lower bound of the readers because callers can also build a summary directly
    // from fields.
    this.unreadNotificationCount = Math.max(0, fields.unreadNotificationCount ?? 0);
    this.hasUnreadNotification = fields.hasUnreadNotification ?? false;
    // Copied before freezing, so the caller's own array is not frozen and later changes to it do
    // not reach the summary.
    this.recentMessages = Object.freeze([...(fields.recentMessages ?? [])]);
    this.pinned = fields.pinned ?? false;
    this.pinnedTime = fields.pinnedTime ?? null;
    this.lastActivityTime = fields.lastActivityTime ?? null;
    this.groupChatId = fields.groupChatId ?? '';
    this.groupName = fields.groupName ?? '';
    this.groupCover = fields.groupCover ?? '';
    this.groupLastMessage = fields.groupLastMessage ?? null;
  }

  /** An item of the user's session list, by its "chatType". */
  static fromJson(json: JsonObject): ChatSessionSummaryModel {
    // A missing or null chatType both end up as '', which counts as a character thread below; "
    // group " becomes GROUP.
    const chatType = Object.hasOwn(json, 'chatType') ? JsonReaders.trimmedText(json.chatType).toUpperCase() : '';
    if (chatType === 'GROUP') return ChatSessionSummaryModel.fromGroupJson(json);
    if (chatType === 'CHARACTER' || chatType === '') return ChatSessionSummaryModel.fromRoleJson(json);
    // An unknown kind is an error, not a guess at a shape, so a new kind needs its own branch here
    // first.
    throw new JsonFormatError(unsupportedChatType);
  }

  /** The character shape of the user's session list; its texts must be JSON strings. */
  static fromRoleJson(json: JsonObject): ChatSessionSummaryModel {
    // Read ahead of the object because two fields need it: the count itself and the unread marker,
    // which is also set by any count above 0.
    const unreadNotificationCount = parseNonNegativeInt(json.unreadNotificationCount);
    return new ChatSessionSummaryModel({
      threadType: ChatSessionThreadType.role,
      sessionId: JsonReaders.idText(json.sessionId),
      sessionTitle: JsonReaders.strictText(json.sessionTitle, 'sessionTitle'),
      lastMessageTime: readSummaryDateTime(json.lastMessageTime),
      characterId: JsonReaders.idText(json.characterId),
      characterName: JsonReaders.strictText(json.characterName, 'characterName'),
      characterCover: JsonReaders.strictText(json.characterCover, 'characterCover'),
      characterBlurb: JsonReaders.strictText(json.characterBlurb, 'characterBlurb'),
      modelKey: JsonReaders.trimmedText(json.modelKey),
      persona: parsePersona(json.persona),
      lastMessage: parsePreviewMessage(json.lastMessage),
      unreadNotificationCount,
      hasUnreadNotification: JsonReaders.bool(json.hasUnreadNotification) || unreadNotificationCount > 0,
      recentMessages: parseBootstrapMessages(json.chatMessageList),
      pinned: JsonReaders.bool(json.pinned),
      pinnedTime: readSummaryDateTime(json.pinnedTime),
      lastActivityTime: readSummaryDateTime(json.lastActivityTime),
    });
  }

  /** The group shape of the user's session list. */
  static fromGroupJson(json: JsonObject): ChatSessionSummaryModel {
    const unreadNotificationCount = parseNonNegativeInt(json.unreadNotificationCount);
    // Character fields, last message and recent messages are not passed on, even if the JSON has
    // them, so they take the constructor's empty values. Texts are read leniently here, unlike in
    // the character shape.
    return new ChatSessionSummaryModel({
      threadType: ChatSessionThreadType.group,
      sessionId: JsonReaders.idText(json.sessionId),
      sessionTitle: JsonReaders.text(json.sessionTitle),
      lastMessageTime: readSummaryDateTime(json.lastMessageTime),
      modelKey: JsonReaders.trimmedText(json.modelKey),
      persona: parsePersona(json.persona),
      unreadNotificationCount,
      hasUnreadNotification: JsonReaders.bool(json.hasUnreadNotification) || unreadNotificationCount > 0,
      pinned: JsonReaders.bool(json.pinned),
      pinnedTime: readSummaryDateTime(json.pinnedTime),
      lastActivityTime: readSummaryDateTime(json.lastActivityTime),
      groupChatId: JsonReaders.idText(json.groupChatId),
      groupName: JsonReaders.text(json.groupName),
      groupCover: JsonReaders.text(json.groupCover),
      groupLastMessage: JsonReaders.optionalObject(json.groupLastMessage, GroupChatSessionMessage.fromJson),
    });
  }

  /** An item of one character's session list; `characterId` is the id the list was asked for. */
  static fromCharacterSessionJson(json: JsonObject, characterId: string): ChatSessionSummaryModel {
    // Unread state, pin state and last activity are not read from this shape and keep their
    // defaults. The character id comes from the argument, so an id inside the item cannot move the
    // session to another character. Texts are converted, so a characterName of 12 becomes '12' and
    // does not throw.
    return new ChatSessionSummaryModel({
      threadType: ChatSessionThreadType.role,
      sessionId: JsonReaders.idText(firstPresent(json, 'id', 'sessionId')),
      sessionTitle: JsonReaders.text(firstPresent(json, 'title', 'sessionTitle')),
      lastMessageTime: readSummaryDateTime(firstPresent(json, 'lastMessageTime', 'createTime')),
      characterId: characterId.trim(),
      characterName: JsonReaders.text(json.characterName),
      characterCover: JsonReaders.text(json.characterCover),
      characterBlurb: JsonReaders.text(json.characterBlurb),
      modelKey: JsonReaders.trimmedText(json.modelKey),
      persona: parsePersona(json.persona),
      lastMessage: parsePreviewMessage(json.lastMessage),
      recentMessages: parseBootstrapMessages(json.chatMessageList),
    });
  }

  /** The thread type's name, ":", and the session id. */
  get threadKey(): string {
    // The type in front keeps apart a character and a group thread with the same id: session 9
    // gives "role:9" and "group:9".
    return `${this.threadType}:${this.sessionId}`;
  }

  /** The group's name, else the character's, else the session's title, else "未命名会话". */
  get title(): string {
    // A blank group name does not end the search: groupName ' ' with sessionTitle ' 旧 ' falls
    // through to the line below and gives '旧'.
    if (this.threadType === ChatSessionThreadType.group) {
      const groupName = this.groupName.trim();
      if (groupName) return groupName;
    }
    // Uses || and not ??, because the fields are never null but may be empty or only spaces, and
    // those must pass to the next candidate.
    return this.characterName.trim() || this.sessionTitle.trim() || tr('未命名会话');
  }

  /** One line: the last message (a reply shown by its dialogue), else the character's blurb. */
  get preview(): string {
    // Group threads leave here: the message object builds its own line, and a missing message
    // gives an empty preview with no blurb.
    if (this.threadType === ChatSessionThreadType.group) return this.groupLastMessage?.preview ?? '';
    // The recent messages are searched only when there is no last message at all. A last message
    // with blank text leads to the blurb instead.
    let text = this.lastMessage ? this.lastMessage.content.trim() : this.recentPreviewText();
    const role = this.lastMessage?.role ?? this.recentMessages[this.recentMessages.length - 1]?.role ?? '';
    if (text && role.toUpperCase() === 'ASSISTANT') {
      const reply = ChatReplyContent.parse(text);
      // '（笑）你来了。（挥手）坐吧。' shows as '你来了。 坐吧。'. A reply that is all action, such as '（点头）', has no
      // dialogue and falls back to the parser's own preview, '点头'.
      text = reply.dialogueText.trim() || reply.preview;
    }
    // Done after the parsing, so the parser still sees the reply with its line breaks, and breaks
    // in the extracted dialogue are replaced too.
    text = text.replace(lineBreaks, ' ');
    if (text) return text;
    // A script thread has no blurb to fall back on and stays empty.
    return this.threadType === ChatSessionThreadType.script ? '' : this.characterBlurb.trim();
  }

  /**
   * Returns a new summary and leaves this one as it is. Passing '' sets an empty blurb or model
   * key, since only null and undefined keep the old value.
   */
  copyWith(changes: ChatSessionSummaryChanges): ChatSessionSummaryModel {
    // The flag is checked first, so it wins even when a new time is passed along with it.
    const pinnedTime = changes.clearPinnedTime ? null : (changes.pinnedTime ?? this.pinnedTime);
    // The current fields must be spread first: placed after the changes, they would overwrite
    // them. Going through the constructor also trims a new model key.
    return new ChatSessionSummaryModel({
      ...this.fields(),
      characterBlurb: changes.characterBlurb ?? this.characterBlurb,
      modelKey: changes.modelKey ?? this.modelKey,
      pinned: changes.pinned ?? this.pinned,
      pinnedTime,
    });
  }

  /**
   * Writes the keys of both shapes for either thread type, with empty texts and nulls where a
   * field does not apply; on reading, chatType decides which of them count. The recent messages go
   * out under chatMessageList, the key the readers use.
   */
  toJson(): JsonObject {
    const group = this.threadType === ChatSessionThreadType.group;
    return {
      chatType: group ? 'GROUP' : 'CHARACTER',
      sessionId: this.sessionId,
      sessionTitle: this.sessionTitle,
      lastMessageTime: JsonReaders.writeDateTime(this.lastMessageTime),
      characterId: this.characterId,
      characterName: this.characterName,
      characterCover: this.characterCover,
      characterBlurb: this.characterBlurb,
      modelKey: this.modelKey,
      persona: this.persona ? this.persona.toJson() : null,
      lastMessage: this.lastMessage ? this.lastMessage.toJson() : null,
      unreadNotificationCount: this.unreadNotificationCount,
      hasUnreadNotification: this.hasUnreadNotification,
      chatMessageList: this.recentMessages.map((message) => message.toJson()),
      pinned: this.pinned,
      pinnedTime: JsonReaders.writeDateTime(this.pinnedTime),
      lastActivityTime: JsonReaders.writeDateTime(this.lastActivityTime),
      groupChatId: this.groupChatId,
      groupName: this.groupName,
      groupCover: this.groupCover,
      groupLastMessage: this.groupLastMessage ? this.groupLastMessage.toJson() : null,
    };
  }

  /** Newest first: a message's own text, else its last segment that is not an action. */
  private recentPreviewText(): string {
    // The list is sorted oldest first, so the walk starts at its end and stops at the first
    // message that has something to show.
    for (let index = this.recentMessages.length - 1; index >= 0; index--) {
      const message = this.recentMessages[index];
      const content = message.content.trim();
      if (content) return content;
      // Reached only when the message's own text is blank. With segments [dialogue '好', ACTION
      // '笑'] the walk starts at '笑', skips it as an action and returns '好'. If no segment fits,
      // the next older message is tried.
      for (let segment = message.segments.length - 1; segment >= 0; segment--) {
        const piece = message.segments[segment];
        const pieceText = piece.content.trim();
        if (pieceText && piece.type.toLowerCase() !== 'action') return pieceText;
      }
    }
    return '';
  }

  /**
   * The source for copyWith, so it has to list every stored field. Nearly all are optional in the
   * interface, so one forgotten here still compiles, but each copy would silently reset it to its
   * default.
   */
  private fields(): ChatSessionSummaryFields {
    return {
      threadType: this.threadType,
      sessionId: this.sessionId,
      sessionTitle: this.sessionTitle,
      lastMessageTime: this.lastMessageTime,
      characterId: this.characterId,
      characterName: this.characterName,
      characterCover: this.characterCover,
      characterBlurb: this.characterBlurb,
      modelKey: this.modelKey,
      persona: this.persona,
      lastMessage: this.lastMessage,
      unreadNotificationCount: this.unreadNotificationCount,
      hasUnreadNotification: this.hasUnreadNotification,
      recentMessages: this.recentMessages,
      pinned: this.pinned,
      pinnedTime: this.pinnedTime,
      lastActivityTime: this.lastActivityTime,
      groupChatId: this.groupChatId,
      groupName: this.groupName,
      groupCover: this.groupCover,
      groupLastMessage: this.groupLastMessage,
    };
  }
}
