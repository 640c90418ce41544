import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { recordClass } from '@/core/utils/record-class';
import { CharacterAuthorModel, type CharacterAuthorJson } from './character-author-model';
import {
  readCharacterListing,
  writeCharacterListing,
  type CharacterListingFields,
  type CharacterListingJson,
} from './character-listing';
import { CharacterTag, type CharacterTagJson } from './character-tag';

/** Every field of the record, in its order. */
export interface CharacterDetailFields extends CharacterListingFields {
  readonly id: string;
  readonly creatorUserId: string;
  readonly agentCode: string;
  readonly slug: string;
  readonly name: string;
  readonly gender: string;
  /** The voice code. */
  readonly voice: string;
  /** A server-relative or absolute image location. */
  readonly cover: string;
  readonly setting: string;
  /** The opening message. */
  readonly opening: string;
  readonly intro: string;
  readonly speakingStyle: string;
  /** The one-line blurb. */
  readonly blurb: string;
  readonly tags: readonly CharacterTag[];
  readonly author: CharacterAuthorModel | null;
  readonly updateTime: Date | null;
  /** True when the signed-in user owns the character. */
  readonly owner: boolean;
}

export interface CharacterDetailJson extends CharacterListingJson {
  id: string;
  creatorUserId: string;
  agentCode: string;
  slug: string;
  name: string;
  gender: string;
  voice: string;
  cover: string;
  setting: string;
  opening: string;
  intro: string;
  speakingStyle: string;
  blurb: string;
  tags: CharacterTagJson[];
  author: CharacterAuthorJson | null;
  updateTime: string | null;
  owner: boolean;
}

const shareableVisibilities = new Set(['PUBLIC', 'PUBLISHED', '0']);

/**
 * The full record of one character: the detail page shows it, the chat reads its blurb (its
 * introduction when the blurb is empty), the creation form edits it.
 */
export class CharacterDetailModel extends recordClass<CharacterDetailFields>() {
  /** Fails as a whole on a text or flag of the wrong type, or on a malformed tag list. */
  static fromJson(json: JsonObject): CharacterDetailModel {
    const text = (key: string) => JsonReaders.strictText(json[key], key);
    return new CharacterDetailModel({
      id: JsonReaders.idText(json.id),
      creatorUserId: JsonReaders.idText(json.creatorUserId),
      agentCode: text('agentCode'),
      slug: text('slug'),
      name: text('name'),
      gender: text('gender'),
      voice: text('voice'),
      cover: text('cover'),
      setting: text('setting'),
      opening: text('opening'),
      intro: text('intro'),
      speakingStyle: text('speakingStyle'),
      blurb: text('blurb'),
      tags: CharacterTag.parseList(json.tags),
      author: JsonReaders.optionalObject(json.author, CharacterAuthorModel.fromJson),
      ...readCharacterListing(json),
      updateTime: JsonReaders.dateTime(json.updateTime),
      owner: JsonReaders.strictBool(json.owner, 'owner'),
    });
  }

  /** A copy with only the given counters replaced; it holds its own list of the same tags. */
  copyWith(changes: { favoriteCount?: number; commentCount?: number }): CharacterDetailModel {
    return new CharacterDetailModel({
      ...this,
      tags: Object.freeze([...this.tags]),
      favoriteCount: changes.favoriteCount ?? this.favoriteCount,
      commentCount: changes.commentCount ?? this.commentCount,
    });
  }

  /** Public (in any of the server's spellings) and published. */
  get canShare(): boolean {
    const visibility = this.visibility.trim().toUpperCase();
    return shareableVisibilities.has(visibility) && this.publishStatus.trim().toUpperCase() === 'PUBLISHED';
  }

  /** The tag labels in tag order. */
  get tagLabels(): string[] {
    return this.tags.map((tag) => tag.label);
  }

  /** Every key in order; a missing author or time is written as null. */
  toJson(): CharacterDetailJson {
    return {
      id: this.id,
      creatorUserId: this.creatorUserId,
      agentCode: this.agentCode,
      slug: this.slug,
      name: this.name,
      gender: this.gender,
      voice: this.voice,
      cover: this.cover,
      setting: this.setting,
      opening: this.opening,
      intro: this.intro,
      speakingStyle: this.speakingStyle,
      blurb: this.blurb,
      tags: this.tags.map((tag) => tag.toJson()),
      author: this.author ? this.author.toJson() : null,
      ...writeCharacterListing(this),
      updateTime: JsonReaders.writeDateTime(this.updateTime),
      owner: this.owner,
    };
  }
}
