import type { CharacterTag } from '@/core/character/character-tag';

export interface CreateCharacterRequestJson {
  id?: string;
  name: string;
  gender: string;
  voice: string;
  cover: string;
  setting: string;
  opening: string;
  intro: string;
  speakingStyle: string;
  tags: string[];
  visibility: string;
  publishStatus: string;
}

export type CreateCharacterRequestFields = Omit<CreateCharacterRequest, 'toJson'>;

/** What one save of the character form sends. */
export class CreateCharacterRequest {
  /** The character to update; absent for a new one. */
  readonly id?: string;
  readonly name: string;
  /** A gender value of the form, or a generated gender text. */
  readonly gender: string;
  /** The voice code; may be empty for a draft. */
  readonly voice: string;
  /** The cover URL or server-relative path. */
  readonly cover: string;
  readonly setting: string;
  readonly opening: string;
  readonly intro: string;
  readonly speakingStyle: string;
  readonly tags: readonly CharacterTag[];
  /** "PUBLIC" or "PRIVATE". */
  readonly visibility: string;
  /** "DRAFT" or "PUBLISHED". */
  readonly publishStatus: string;

  constructor(fields: CreateCharacterRequestFields) {
    if (fields.id !== undefined) this.id = fields.id;
    this.name = fields.name;
    this.gender = fields.gender;
    this.voice = fields.voice;
    this.cover = fields.cover;
    this.setting = fields.setting;
    this.opening = fields.opening;
    this.intro = fields.intro;
    this.speakingStyle = fields.speakingStyle;
    this.tags = fields.tags;
    this.visibility = fields.visibility;
    this.publishStatus = fields.publishStatus;
  }

  /** The server reads the keys in this order; tags travel as their plain texts. */
  toJson(): CreateCharacterRequestJson {
    return {
      ...(this.id !== undefined ? { id: this.id } : {}),
      name: this.name,
      gender: this.gender,
      voice: this.voice,
      cover: this.cover,
      setting: this.setting,
      opening: this.opening,
      intro: this.intro,
      speakingStyle: this.speakingStyle,
      tags: this.tags.map((tag) => tag.value),
      visibility: this.visibility,
      publishStatus: this.publishStatus,
    };
  }
}
