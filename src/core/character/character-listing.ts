import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** What a character's card and its detail both carry after the author: counters and publication. */
export interface CharacterListingFields {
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
}

export interface CharacterListingJson {
  chatCount: number;
  likeCount: number;
  favoriteCount: number;
  commentCount: number;
  visibility: string;
  publishStatus: string;
  publishedTime: string | null;
  createTime: string | null;
}

/** Fails on a visibility or publication status that is not text. */
export function readCharacterListing(json: JsonObject): CharacterListingFields {
  return {
    chatCount: JsonReaders.int(json.chatCount),
    likeCount: JsonReaders.int(json.likeCount),
    favoriteCount: JsonReaders.int(json.favoriteCount),
    commentCount: JsonReaders.int(json.commentCount),
    visibility: JsonReaders.strictText(json.visibility, 'visibility'),
    publishStatus: JsonReaders.strictText(json.publishStatus, 'publishStatus'),
    publishedTime: JsonReaders.dateTime(json.publishedTime),
    createTime: JsonReaders.dateTime(json.createTime),
  };
}

/** The keys in the order both records write them; a missing time is written as null. */
export function writeCharacterListing(fields: CharacterListingFields): CharacterListingJson {
  return {
    chatCount: fields.chatCount,
    likeCount: fields.likeCount,
    favoriteCount: fields.favoriteCount,
    commentCount: fields.commentCount,
    visibility: fields.visibility,
    publishStatus: fields.publishStatus,
    publishedTime: JsonReaders.writeDateTime(fields.publishedTime),
    createTime: JsonReaders.writeDateTime(fields.createTime),
  };
}
