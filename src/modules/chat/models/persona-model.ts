import { parseJsonDateTime, type JsonObject } from '@/core/utils/json-readers';
import { ChatFormatError, readStrictFlag, readTextForm, writeDateTime } from './chat-json-readers';

function readTags(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new ChatFormatError('"tags" is not a list');
  return value.map((tag) => readTextForm(tag));
}

/** One of the user's chat identities, as the chat entry and the session summaries carry it. */
export class PersonaModel {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly name: string,
    readonly gender: string,
    readonly avatar: string,
    readonly description: string,
    readonly tags: readonly string[],
    readonly isDefault: boolean,
    readonly isSystemGenerated: boolean,
    readonly lastUsedTime: Date | null,
    readonly createTime: Date | null,
    readonly updateTime: Date | null,
  ) {}

  static fromJson(json: JsonObject): PersonaModel {
    return new PersonaModel(
      readTextForm(json.id),
      readTextForm(json.userId),
      readTextForm(json.name),
      readTextForm(json.gender),
      readTextForm(json.avatar),
      readTextForm(json.description),
      Object.freeze(readTags(json.tags)),
      readStrictFlag(json.isDefault, 'isDefault'),
      readStrictFlag(json.isSystemGenerated, 'isSystemGenerated'),
      parseJsonDateTime(json.lastUsedTime),
      parseJsonDateTime(json.createTime),
      parseJsonDateTime(json.updateTime),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      name: this.name,
      gender: this.gender,
      avatar: this.avatar,
      description: this.description,
      tags: [...this.tags],
      isDefault: this.isDefault,
      isSystemGenerated: this.isSystemGenerated,
      lastUsedTime: writeDateTime(this.lastUsedTime),
      createTime: writeDateTime(this.createTime),
      updateTime: writeDateTime(this.updateTime),
    };
  }
}
