import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** The gender words the server stores, by what users and older clients have sent. */
const genderWords: Readonly<Record<string, string>> = {
  '0': '男',
  male: '男',
  man: '男',
  m: '男',
  男: '男',
  '1': '女',
  female: '女',
  woman: '女',
  f: '女',
  女: '女',
  '2': '其他',
  other: '其他',
  其他: '其他',
};

/** The stored gender word ("男", "女", "其他") of a free-text gender; '' outside the mapping. */
export function normalizePersonaGender(gender: string): string {
  return genderWords[gender.trim().toLowerCase()] ?? '';
}

/** One of the user's chat identities ("聊天身份"). */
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

  /** The trimmed description, else the usable tags joined by " · ", else ''. */
  get subtitle(): string {
    const description = this.description.trim();
    if (description) return description;
    return this.tags
      .map((tag) => tag.trim())
      .filter((tag) => tag !== '')
      .join(' · ');
  }

  /** The translated gender label; '' when the stored gender is outside the mapping. */
  get genderLabel(): string {
    const word = normalizePersonaGender(this.gender);
    return word ? tr(word) : '';
  }

  copyWith({ isDefault }: { isDefault: boolean }): PersonaModel {
    return new PersonaModel(
      this.id,
      this.userId,
      this.name,
      this.gender,
      this.avatar,
      this.description,
      this.tags,
      isDefault,
      this.isSystemGenerated,
      this.lastUsedTime,
      this.createTime,
      this.updateTime,
    );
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
