import type { JsonObject } from '@/core/utils/json-readers';
import { readTextForm } from './chat-json-readers';
import { GroupChatJsonReaders } from './group-chat-json-readers';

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
    const { groupString, int } = GroupChatJsonReaders;
    return new GroupChatMessageSegment(
      int(json.segmentIndex),
      groupString(json.speakerId),
      groupString(json.speakerName),
      groupString(json.speakerAvatar),
      readTextForm(json.content),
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
