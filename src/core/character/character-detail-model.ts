import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { CharacterAuthorModel, type CharacterAuthorJson } from './character-author-model';
import { CharacterTag, type CharacterTagJson } from './character-tag';

/** Every field of the record, in its order. */
export type CharacterDetailFields = Omit<CharacterDetailModel, 'toJson' | 'copyWith' | 'canShare' | 'tagLabels'>;

export interface CharacterDetailJson {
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
  chatCount: number;
  likeCount: number;
  favoriteCount: number;
  commentCount: number;
  visibility: string;
  publishStatus: string;
  publishedTime: string | null;
  createTime: string | null;
  updateTime: string | null;
  owner: boolean;
}

const shareableVisibilities = new Set(['PUBLIC', 'PUBLISHED', '0']);

/**
 * The full record of one character: the detail page shows it, the chat reads its blurb (its
 * introduction when the blurb is empty), the creation form edits it.
 */
export class CharacterDetailModel {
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
  readonly chatCount: number;
  readonly likeCount: number;
  readonly favoriteCount: number;
  readonly commentCount: number;
  /** "PUBLIC" or "PRIVATE" as the creation form writes it. */
  readonly visibility: string;
  /** "PUBLISHED" or "DRAFT" as the creation form writes it. */
  readonly publishStatus: string;
  readonly publishedTime: Date | null;
  readonly createTime: Date | null;
  readonly updateTime: Date | null;
  /** True when the signed-in user owns the character. */
  readonly owner: boolean;

  constructor(fields: CharacterDetailFields) {
    this.id = fields.id;
    this.creatorUserId = fields.creatorUserId;
    this.agentCode = fields.agentCode;
    this.slug = fields.slug;
    this.name = fields.name;
    this.gender = fields.gender;
    this.voice = fields.voice;
    this.cover = fields.cover;
    this.setting = fields.setting;
    this.opening = fields.opening;
    this.intro = fields.intro;
    this.speakingStyle = fields.speakingStyle;
    this.blurb = fields.blurb;
    this.tags = fields.tags;
    this.author = fields.author;
    this.chatCount = fields.chatCount;
    this.likeCount = fields.likeCount;
    this.favoriteCount = fields.favoriteCount;
    this.commentCount = fields.commentCount;
    this.visibility = fields.visibility;
    this.publishStatus = fields.publishStatus;
    this.publishedTime = fields.publishedTime;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
    this.owner = fields.owner;
  }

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
      chatCount: JsonReaders.int(json.chatCount),
      likeCount: JsonReaders.int(json.likeCount),
      favoriteCount: JsonReaders.int(json.favoriteCount),
      commentCount: JsonReaders.int(json.commentCount),
      visibility: text('visibility'),
      publishStatus: text('publishStatus'),
      publishedTime: JsonReaders.dateTime(json.publishedTime),
      createTime: JsonReaders.dateTime(json.createTime),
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
      chatCount: this.chatCount,
      likeCount: this.likeCount,
      favoriteCount: this.favoriteCount,
      commentCount: this.commentCount,
      visibility: this.visibility,
      publishStatus: this.publishStatus,
      publishedTime: JsonReaders.writeDateTime(this.publishedTime),
      createTime: JsonReaders.writeDateTime(this.createTime),
      updateTime: JsonReaders.writeDateTime(this.updateTime),
      owner: this.owner,
    };
  }
}
