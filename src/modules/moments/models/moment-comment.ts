/*
 * Reads a post's comment from JSON into a readonly record and writes it back under the same keys.
 * `MomentPost` calls `fromJson` for the items of its comment list and `toJson` when it is written
 * itself. Optional fields are held as null, not as empty text.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { MomentReading } from './moment-reading';

/** One comment (or reply) of a post. */
export class MomentComment {
  constructor(
    readonly id: string,
    readonly postId: string,
    readonly relationId: string,
    /** Absent for a top-level comment ("0" and blank read as absent). */
    readonly parentCommentId: string | null,
    /** The wire text as it came, not trimmed. */
    readonly publisherType: string,
    readonly publisherId: string,
    readonly publisherName: string,
    readonly publisherAvatar: string,
    readonly receiverType: string | null,
    readonly receiverId: string | null,
    /** Absent when blank; "0" stays. */
    readonly receiverName: string | null,
    readonly receiverAvatar: string | null,
    readonly content: string,
    readonly sourceType: string,
    readonly createTime: Date | null,
  ) {}

  /**
   * The arguments are positional and many neighbours are strings, so a swapped pair would still
   * compile; keep them in constructor order. The receiver's name uses `|| null` instead of
   * `optionalText` because the latter also drops "0", which is a possible name: "0" is a truthy
   * string and survives, while blank text trims to "" and becomes null.
   */
  static fromJson(json: JsonObject): MomentComment {
    return new MomentComment(
      JsonReaders.text(json.id),
      JsonReaders.text(json.postId),
      JsonReaders.text(json.relationId),
      MomentReading.optionalText(json.parentCommentId),
      JsonReaders.text(json.publisherType),
      JsonReaders.text(json.publisherId),
      JsonReaders.trimmedText(json.publisherName),
      JsonReaders.trimmedText(json.publisherAvatar),
      MomentReading.optionalText(json.receiverType),
      MomentReading.optionalText(json.receiverId),
      JsonReaders.trimmedText(json.receiverName) || null,
      MomentReading.optionalText(json.receiverAvatar),
      JsonReaders.text(json.content),
      JsonReaders.text(json.sourceType),
      JsonReaders.dateTime(json.createTime),
    );
  }

  /**
   * Absent optional fields are written as null keys, not left out, and the time goes through
   * `writeDateTime` because the record holds a `Date`.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      postId: this.postId,
      relationId: this.relationId,
      parentCommentId: this.parentCommentId,
      publisherType: this.publisherType,
      publisherId: this.publisherId,
      publisherName: this.publisherName,
      publisherAvatar: this.publisherAvatar,
      receiverType: this.receiverType,
      receiverId: this.receiverId,
      receiverName: this.receiverName,
      receiverAvatar: this.receiverAvatar,
      content: this.content,
      sourceType: this.sourceType,
      createTime: JsonReaders.writeDateTime(this.createTime),
    };
  }
}
