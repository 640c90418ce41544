/*
 * Models a feed post with its pictures, likes and comments, read from nested JSON and written back
 * under the same keys. `MomentPost.fromJson` hands the nested lists to the item classes' own
 * readers, and `toJson` calls their writers in turn. The records are readonly, so a like or a new
 * comment reaches a post through `copyWith`, which makes a new one.
 */
import { JsonFormatError, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { MomentComment } from './moment-comment';
import { MomentPublisherType } from './moment-publisher-type';

/** One picture of a post. */
export class MomentPostImage {
  constructor(
    readonly fileId: string,
    readonly imageUrl: string,
  ) {}

  static fromJson(json: JsonObject): MomentPostImage {
    return new MomentPostImage(JsonReaders.text(json.fileId), JsonReaders.trimmedText(json.imageUrl));
  }

  toJson(): JsonObject {
    return { fileId: this.fileId, imageUrl: this.imageUrl };
  }
}

/** One like of a post. */
export class MomentLike {
  constructor(
    readonly likeType: string,
    /** The liker's id. */
    readonly likeId: string,
    readonly likeName: string,
  ) {}

  /**
   * The keys are snake_case here, unlike those of posts and comments, and `toJson` has to use the
   * same spelling for a written like to be read again.
   */
  static fromJson(json: JsonObject): MomentLike {
    return new MomentLike(
      JsonReaders.text(json.like_type),
      JsonReaders.text(json.like_id),
      JsonReaders.trimmedText(json.like_name),
    );
  }

  toJson(): JsonObject {
    return { like_type: this.likeType, like_id: this.likeId, like_name: this.likeName };
  }
}

/** Each item's text form, trimmed, blanks dropped; a value that is neither a list nor missing fails the post. */
function readTags(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  // Checked before mapping so that a wrong shape, such as a plain text, fails with an error that
  // names the field.
  if (!Array.isArray(value)) throw new JsonFormatError('"tags" is not a list');
  // Trimming comes before the filter, so a tag of spaces only is dropped too: [' a ', '  ', 3]
  // gives ['a', '3'].
  return value.map((item) => JsonReaders.trimmedText(item)).filter((tag) => tag !== '');
}

/**
 * The parts of a post that can change after it was read; a field left out keeps its current value.
 */
export interface MomentPostChanges {
  readonly comments?: readonly MomentComment[];
  readonly liked?: boolean;
  readonly likes?: readonly MomentLike[];
}

/** One post of a feed. */
export class MomentPost {
  constructor(
    readonly id: string,
    readonly publisherType: MomentPublisherType,
    readonly publisherId: string,
    readonly publisherName: string,
    readonly publisherCover: string,
    readonly content: string,
    readonly images: readonly MomentPostImage[],
    readonly tags: readonly string[],
    readonly publishTime: Date | null,
    readonly likes: readonly MomentLike[],
    readonly liked: boolean,
    readonly comments: readonly MomentComment[],
  ) {}

  /**
   * The item readers can be passed unbound because they name their class and do not use `this`.
   * List items that are not objects are skipped, but malformed tags or a throwing item reader fail
   * the whole post.
   */
  static fromJson(json: JsonObject): MomentPost {
    return new MomentPost(
      JsonReaders.text(json.id),
      MomentPublisherType.fromJson(json.publisherType),
      JsonReaders.text(json.publisherId),
      JsonReaders.trimmedText(json.publisherName),
      JsonReaders.trimmedText(json.publisherCover),
      JsonReaders.trimmedText(json.content),
      JsonReaders.objectList(json.imageList, MomentPostImage.fromJson),
      readTags(json.tags),
      JsonReaders.dateTime(json.publishTime),
      JsonReaders.objectList(json.likeList, MomentLike.fromJson),
      JsonReaders.bool(json.liked),
      JsonReaders.objectList(json.commentList, MomentComment.fromJson),
    );
  }

  /**
   * `??` keeps false and empty lists as real changes: `{ liked: false, likes: [] }` clears both.
   * Unchanged lists are shared with the source post, not cloned, so they must not be mutated.
   */
  copyWith(changes: MomentPostChanges): MomentPost {
    return new MomentPost(
      this.id,
      this.publisherType,
      this.publisherId,
      this.publisherName,
      this.publisherCover,
      this.content,
      this.images,
      this.tags,
      this.publishTime,
      changes.likes ?? this.likes,
      changes.liked ?? this.liked,
      changes.comments ?? this.comments,
    );
  }

  /**
   * The publisher type is an object in memory, so its `wireValue` is written, and the tags are
   * copied so that the result does not share the post's own array.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      publisherType: this.publisherType.wireValue,
      publisherId: this.publisherId,
      publisherName: this.publisherName,
      publisherCover: this.publisherCover,
      content: this.content,
      imageList: this.images.map((image) => image.toJson()),
      tags: [...this.tags],
      publishTime: JsonReaders.writeDateTime(this.publishTime),
      likeList: this.likes.map((like) => like.toJson()),
      liked: this.liked,
      commentList: this.comments.map((comment) => comment.toJson()),
    };
  }
}
