/*
 * Reads one member role from JSON and writes it back. Every text is trimmed and a missing one
 * becomes empty, so users of the record test for an empty string and not for null.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { groupChatTextList } from './group-chat-text-list';

/** One member role of a group chat; the list's order is the members' order. */
export class GroupChatRoleModel {
  constructor(
    readonly groupCharacterId: string,
    readonly name: string,
    readonly setting: string,
    readonly speakingStyle: string,
    readonly gender: string,
    /** An absolute URL or a server path. */
    readonly cover: string,
    readonly voiceId: string,
    readonly tags: readonly string[],
  ) {}

  static fromJson(json: JsonObject): GroupChatRoleModel {
    // "id" is used only when "groupCharacterId" has no value: with 1895100000000001002 and an "id"
    // of 1, the first is taken.
    const id = JsonReaders.hasValue(json, 'groupCharacterId') ? json.groupCharacterId : json.id;
    return new GroupChatRoleModel(
      JsonReaders.idText(id),
      JsonReaders.trimmedText(json.name),
      JsonReaders.trimmedText(json.setting),
      JsonReaders.trimmedText(json.speakingStyle),
      JsonReaders.trimmedText(json.gender),
      JsonReaders.trimmedText(json.cover),
      JsonReaders.trimmedText(json.voiceId),
      groupChatTextList(json.tags),
    );
  }

  /**
   * The id is written as "groupCharacterId" whichever key it was read from, and `fromJson` prefers
   * that key. The tags are copied so that changing the returned object cannot alter this record.
   */
  toJson(): JsonObject {
    return {
      groupCharacterId: this.groupCharacterId,
      name: this.name,
      setting: this.setting,
      speakingStyle: this.speakingStyle,
      gender: this.gender,
      cover: this.cover,
      voiceId: this.voiceId,
      tags: [...this.tags],
    };
  }
}
