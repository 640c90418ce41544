import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** One opening line: its speaker's member id and its text. Outgoing openings use it too. */
export class GroupChatOpeningModel {
  constructor(
    readonly groupCharacterId: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): GroupChatOpeningModel {
    return new GroupChatOpeningModel(JsonReaders.idText(json.groupCharacterId), JsonReaders.trimmedText(json.content));
  }

  /** As sent with a create or an update: the content trimmed. */
  toJson(): JsonObject {
    return { groupCharacterId: this.groupCharacterId, content: this.content.trim() };
  }
}
