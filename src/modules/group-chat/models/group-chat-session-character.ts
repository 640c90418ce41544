/*
 * Reads a group member's id, name and picture from JSON as trimmed texts and writes them back
 * under the same keys, so the result of toJson can be given to fromJson again.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** A member of the group as the session knows it. */
export class GroupChatSessionCharacter {
  constructor(
    readonly groupCharacterId: string,
    readonly name: string,
    readonly cover: string,
  ) {}

  static fromJson(json: JsonObject): GroupChatSessionCharacter {
    return new GroupChatSessionCharacter(
      JsonReaders.trimmedText(json.groupCharacterId),
      JsonReaders.trimmedText(json.name),
      JsonReaders.trimmedText(json.cover),
    );
  }

  toJson(): JsonObject {
    return { groupCharacterId: this.groupCharacterId, name: this.name, cover: this.cover };
  }
}
