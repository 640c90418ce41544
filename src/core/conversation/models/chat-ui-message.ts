import type { ChatUiImageContent } from './chat-ui-image-content';

export const ChatUiMessageType = {
  user: 'user',
  assistantDialogue: 'assistantDialogue',
  assistantAction: 'assistantAction',
} as const;
export type ChatUiMessageType = (typeof ChatUiMessageType)[keyof typeof ChatUiMessageType];

/** Prefixes of the display ids of messages that exist only on this device. */
const chatLocalIdPrefixes: readonly string[] = ['user-', 'assistant-', 'opening-', 'edit-user-', 'edit-assistant-'];

export interface ChatUiMessageFields {
  readonly id: string;
  readonly type: ChatUiMessageType;
  readonly text: string;
  readonly createTime?: Date | null;
  readonly isFailed?: boolean;
  readonly images?: readonly ChatUiImageContent[];
  readonly serverMessageId?: string;
  readonly content?: string;
  readonly voiceInstruction?: string;
  readonly isConfirmed?: boolean;
}

export interface ChatUiMessageChanges {
  readonly text?: string;
  readonly isFailed?: boolean;
  readonly serverMessageId?: string;
  readonly isConfirmed?: boolean;
}

/**
 * One displayed message, or one displayed segment of a character's reply. Ids: a stored
 * message keeps its server id; a user message sent here is "user-" and microseconds; a
 * reply segment is its group id, "-" and its index, the group being the stored reply's id,
 * "assistant-" and microseconds while it streams here, or "opening-" and the session id
 * ("opening" alone without a session) for the character's opening. An edit's new message and
 * reply group are "edit-user-" and "edit-assistant-" with the microseconds of the edit.
 */
export class ChatUiMessage {
  readonly id: string;
  readonly type: ChatUiMessageType;
  /** What the bubble shows. */
  readonly text: string;
  readonly createTime: Date | null;
  readonly isFailed: boolean;
  readonly images: readonly ChatUiImageContent[];
  /** "" until the server has stored the message. */
  readonly serverMessageId: string;
  /** For reply segments, the whole raw reply text the segment came from. */
  readonly content: string;
  readonly voiceInstruction: string;
  /** Stored, or a complete reply; false while a reply streams or when its text is incomplete. */
  readonly isConfirmed: boolean;

  constructor(fields: ChatUiMessageFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.text = fields.text;
    this.createTime = fields.createTime ?? null;
    this.isFailed = fields.isFailed ?? false;
    this.images = Object.freeze([...(fields.images ?? [])]);
    this.serverMessageId = fields.serverMessageId ?? '';
    this.content = fields.content ?? '';
    this.voiceInstruction = fields.voiceInstruction ?? '';
    this.isConfirmed = fields.isConfirmed ?? false;
  }

  /** A message that exists only on this device (sent here, streaming, or an opening). */
  get isLocal(): boolean {
    return chatLocalIdPrefixes.some((prefix) => this.id.startsWith(prefix));
  }

  /** A copy in which only the text, the failure flag, the server id or the confirmation differ. */
  copyWith(changes: ChatUiMessageChanges): ChatUiMessage {
    return new ChatUiMessage({
      id: this.id,
      type: this.type,
      text: changes.text ?? this.text,
      createTime: this.createTime,
      isFailed: changes.isFailed ?? this.isFailed,
      images: this.images,
      serverMessageId: changes.serverMessageId ?? this.serverMessageId,
      content: this.content,
      voiceInstruction: this.voiceInstruction,
      isConfirmed: changes.isConfirmed ?? this.isConfirmed,
    });
  }
}
