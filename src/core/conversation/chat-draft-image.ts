export const ChatDraftImageStatus = {
  uploading: 'uploading',
  ready: 'ready',
  failed: 'failed',
} as const;
export type ChatDraftImageStatus = (typeof ChatDraftImageStatus)[keyof typeof ChatDraftImageStatus];

export interface ChatDraftImageChanges {
  readonly status: ChatDraftImageStatus;
  readonly fileId?: string;
  readonly imageUrl?: string;
}

/** A picture picked for the next message; it uploads at once while the user goes on typing. */
export class ChatDraftImage {
  constructor(
    /** "draft-", microseconds, "-" and the picture's place within its pick. */
    readonly id: string,
    readonly bytes: Uint8Array,
    readonly fileName: string,
    /** Always an "image/" type. */
    readonly mimeType: string,
    readonly status: ChatDraftImageStatus,
    /** The uploaded file's id; "" until uploaded. */
    readonly fileId: string = '',
    /** The uploaded file's public URL; "" until uploaded. */
    readonly imageUrl: string = '',
  ) {}

  /** A copy with a new status and, where given, a new file id and URL. */
  copyWith(changes: ChatDraftImageChanges): ChatDraftImage {
    return new ChatDraftImage(
      this.id,
      this.bytes,
      this.fileName,
      this.mimeType,
      changes.status,
      changes.fileId ?? this.fileId,
      changes.imageUrl ?? this.imageUrl,
    );
  }
}
