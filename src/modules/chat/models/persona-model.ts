import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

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

  /** The name the chat shows for this identity: the trimmed name, else the unnamed label. */
  get displayName(): string {
    return this.name.trim() || tr('未命名聊天身份');
  }

  static fromJson(json: JsonObject): PersonaModel {
    return new PersonaModel(
      JsonReaders.text(json.id),
      JsonReaders.text(json.userId),
      JsonReaders.text(json.name),
      JsonReaders.text(json.gender),
      JsonReaders.text(json.avatar),
      JsonReaders.text(json.description),
      Object.freeze(JsonReaders.strictList(json.tags, 'tags', (tag) => JsonReaders.text(tag))),
      JsonReaders.strictBool(json.isDefault, 'isDefault'),
      JsonReaders.strictBool(json.isSystemGenerated, 'isSystemGenerated'),
      JsonReaders.dateTime(json.lastUsedTime),
      JsonReaders.dateTime(json.createTime),
      JsonReaders.dateTime(json.updateTime),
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
      lastUsedTime: JsonReaders.writeDateTime(this.lastUsedTime),
      createTime: JsonReaders.writeDateTime(this.createTime),
      updateTime: JsonReaders.writeDateTime(this.updateTime),
    };
  }
}
