import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** One speaker's turn inside a group reply; the content mixes parenthesised actions and dialogue. */
export class GroupChatMessageSegment {
  constructor(
    readonly segmentIndex: number,
    /** The speaking member's group character id. */
    readonly speakerId: string,
    readonly speakerName: string,
    readonly speakerAvatar: string,
    /** As sent, not trimmed. */
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): GroupChatMessageSegment {
    return new GroupChatMessageSegment(
      JsonReaders.int(json.segmentIndex),
      JsonReaders.trimmedText(json.speakerId),
      JsonReaders.trimmedText(json.speakerName),
      JsonReaders.trimmedText(json.speakerAvatar),
      JsonReaders.text(json.content),
    );
  }

  toJson(): JsonObject {
    return {
      segmentIndex: this.segmentIndex,
      speakerId: this.speakerId,
      speakerName: this.speakerName,
      speakerAvatar: this.speakerAvatar,
      content: this.content,
    };
  }
}
