import type { ChatDraftImage } from '@/core/conversation';

export const GroupChatSendStatus = {
  queued: 'queued',
  sending: 'sending',
  unconfirmed: 'unconfirmed',
  failed: 'failed',
} as const;
export type GroupChatSendStatus = (typeof GroupChatSendStatus)[keyof typeof GroupChatSendStatus];

export interface GroupChatQueuedSendChanges {
  readonly requestId?: string;
  readonly baseSequence?: number;
  readonly status?: GroupChatSendStatus;
  readonly canRetry?: boolean;
  readonly error?: string;
}

/** One outgoing group message; a change makes a copy, so the page sees each state as a new value. */
export class GroupChatQueuedSend {
  /** The first request id: the send's identity, which keys its bubble, for its whole life. */
  readonly id: string;

  private constructor(
    id: string,
    /** The request id of the current attempt; a retry after a failure replaces it. */
    readonly requestId: string,
    /** As typed, not trimmed. */
    readonly text: string,
    readonly images: readonly ChatDraftImage[],
    readonly createdAt: Date,
    /** The newest stored sequence when it was queued; the send stands after those messages. */
    readonly baseSequence: number,
    readonly status: GroupChatSendStatus,
    readonly canRetry: boolean,
    readonly error: string,
  ) {
    this.id = id;
  }

  static create(baseSequence: number, images: readonly ChatDraftImage[], requestId: string, text: string) {
    return new GroupChatQueuedSend(
      requestId,
      requestId,
      text,
      Object.freeze([...images]),
      new Date(),
      baseSequence,
      GroupChatSendStatus.queued,
      false,
      '',
    );
  }

  get imageFileIds(): string[] {
    return this.images.map((image) => image.fileId);
  }

  copyWith(changes: GroupChatQueuedSendChanges): GroupChatQueuedSend {
    return new GroupChatQueuedSend(
      this.id,
      changes.requestId ?? this.requestId,
      this.text,
      this.images,
      this.createdAt,
      changes.baseSequence ?? this.baseSequence,
      changes.status ?? this.status,
      changes.canRetry ?? this.canRetry,
      changes.error ?? this.error,
    );
  }
}
