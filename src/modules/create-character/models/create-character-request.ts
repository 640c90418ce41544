import type { CharacterDetailFields } from '@/core/character/character-detail-model';
import { recordClass } from '@/core/utils/record-class';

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

/** What the form edits of a character and, when updating, its id (absent for a new one). */
export interface CreateCharacterRequestFields extends Pick<
  CharacterDetailFields,
  | 'name'
  | 'gender'
  | 'voice'
  | 'cover'
  | 'setting'
  | 'opening'
  | 'intro'
  | 'speakingStyle'
  | 'tags'
  | 'visibility'
  | 'publishStatus'
> {
  readonly id?: string;
}

/** What one save of the character form sends. */
export class CreateCharacterRequest extends recordClass<CreateCharacterRequestFields>() {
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
