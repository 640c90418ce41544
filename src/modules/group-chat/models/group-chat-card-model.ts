import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { groupChatTextList } from './group-chat-text-list';

/** "groupChatId", else "id" when the first is absent or null. */
export function readGroupChatId(json: JsonObject): string {
  return JsonReaders.idText(JsonReaders.hasValue(json, 'groupChatId') ? json.groupChatId : json.id);
}

/** A group chat in a list; the base of the full record. */
export class GroupChatCardModel {
  constructor(
    readonly groupChatId: string,
    readonly name: string,
    readonly intro: string,
    /** An absolute URL or a server path; shown through `ApiHelper.resolveAssetUrl`. */
    readonly cover: string,
    readonly tags: readonly string[],
    /** "PUBLIC" or "PRIVATE". */
    readonly visibility: string,
    /** Sent back as "expectedRevision" when the group chat is updated. */
    readonly revision: number,
  ) {}

  static fromJson(json: JsonObject): GroupChatCardModel {
    return new GroupChatCardModel(...GroupChatCardModel.cardFields(json));
  }

  /** The card's fields in order, for records built on the card. */
  static cardFields(json: JsonObject): ConstructorParameters<typeof GroupChatCardModel> {
    return [
      readGroupChatId(json),
      JsonReaders.trimmedText(json.name),
      JsonReaders.trimmedText(json.intro),
      JsonReaders.trimmedText(json.cover),
      groupChatTextList(json.tags),
      JsonReaders.trimmedText(json.visibility),
      JsonReaders.trimmedInt(json.revision),
    ];
  }

  toJson(): JsonObject {
    return {
      groupChatId: this.groupChatId,
      name: this.name,
      intro: this.intro,
      cover: this.cover,
      tags: [...this.tags],
      visibility: this.visibility,
      revision: this.revision,
    };
  }
}
