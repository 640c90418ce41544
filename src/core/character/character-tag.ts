import { isJsonObject, JsonFormatError, JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** Where a tag comes from: a code the server defines, or a text the user typed. */
export class CharacterTagType {
  static readonly preset = new CharacterTagType('preset', 'PRESET');
  static readonly custom = new CharacterTagType('custom', 'CUSTOM');

  private constructor(
    /** The member name, also the prefix of a tag's default key. */
    readonly name: 'preset' | 'custom',
    /** The wire value. */
    readonly value: string,
  ) {}

  /** The member whose wire value is exactly `value` (case-sensitive), else null. */
  static fromWire(value: unknown): CharacterTagType | null {
    if (value === CharacterTagType.preset.value) return CharacterTagType.preset;
    if (value === CharacterTagType.custom.value) return CharacterTagType.custom;
    return null;
  }
}

/** The longest custom tag, in UTF-16 code units of the untrimmed text. */
export const customTagMaxLength = 20;

export interface CharacterTagJson {
  type: string;
  code?: string;
  text?: string;
  key?: string;
  label?: string;
  enabled?: boolean;
}

/** One tag of a character; two tags are the same tag when their type and value are equal. */
export class CharacterTag {
  constructor(
    readonly type: CharacterTagType,
    /** The identity: the preset code or the custom text, exactly as received. */
    readonly value: string,
    readonly key: string,
    readonly label: string,
    /** Only preset tags carry it. */
    readonly enabled?: boolean,
  ) {}

  /** A tag the user typed: value, key and label are the text exactly as given. */
  static custom(text: string): CharacterTag {
    if (!text.trim() || text.length > customTagMaxLength) {
      throw new JsonFormatError('Invalid custom character tag');
    }
    return new CharacterTag(CharacterTagType.custom, text, text, text);
  }

  static fromJson(json: JsonObject): CharacterTag {
    const type = CharacterTagType.fromWire(json.type);
    if (!type) throw new JsonFormatError('Unknown character tag type');
    const isCustom = type === CharacterTagType.custom;
    const value = isCustom ? json.text : json.code;
    if (typeof value !== 'string' || !value.trim() || (isCustom && value.length > customTagMaxLength)) {
      throw new JsonFormatError('Missing character tag identity');
    }
    const key = typeof json.key === 'string' && json.key ? json.key : `${type.name}:${value}`;
    const label = typeof json.label === 'string' ? json.label : value;
    if (isCustom) return new CharacterTag(type, value, key, label);
    // A null "enabled" counts as none; a value of another type fails the read.
    const enabled = JsonReaders.hasValue(json, 'enabled') ? JsonReaders.strictBool(json.enabled, 'enabled') : undefined;
    return new CharacterTag(type, value, key, label, enabled);
  }

  /**
   * The tags under a record's "tags": plain texts become custom tags (trimmed, blank ones
   * skipped, no length limit), objects are read as tags, and a later tag with the identity of
   * an earlier one is dropped.
   */
  static parseList(value: unknown): readonly CharacterTag[] {
    if (value === null || value === undefined) return Object.freeze([]);
    if (!Array.isArray(value)) throw new JsonFormatError('Invalid character tag list');
    const tags: CharacterTag[] = [];
    for (const item of value) {
      let tag: CharacterTag;
      if (typeof item === 'string') {
        const text = item.trim();
        if (!text) continue;
        tag = new CharacterTag(CharacterTagType.custom, text, text, text);
      } else if (isJsonObject(item)) {
        tag = CharacterTag.fromJson(item);
      } else {
        throw new JsonFormatError('Invalid character tag');
      }
      if (!tags.some((kept) => kept.hasSameIdentity(tag))) tags.push(tag);
    }
    return Object.freeze(tags);
  }

  hasSameIdentity(other: CharacterTag): boolean {
    return this.type === other.type && this.value === other.value;
  }

  /** `hasSameIdentity` as a function value, for list searches. */
  static readonly sameIdentity = (a: CharacterTag, b: CharacterTag): boolean => a.hasSameIdentity(b);

  toSubmissionJson(): CharacterTagJson {
    return this.type === CharacterTagType.preset
      ? { type: this.type.value, code: this.value }
      : { type: this.type.value, text: this.value };
  }

  toJson(): CharacterTagJson {
    const json: CharacterTagJson = { ...this.toSubmissionJson(), key: this.key, label: this.label };
    if (this.enabled !== undefined) json.enabled = this.enabled;
    return json;
  }
}
