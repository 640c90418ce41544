/*
 * Turns the JSON reply to a like or unlike into the post's id, its liked flag and its likes, which
 * are read from the key `likeList`.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { MomentLike } from './moment-post';

/** The reply of a like or an unlike. */
export class MomentLikeResult {
  constructor(
    readonly postId: string,
    readonly liked: boolean,
    readonly likes: readonly MomentLike[],
  ) {}

  static fromJson(json: JsonObject): MomentLikeResult {
    return new MomentLikeResult(
      JsonReaders.text(json.postId),
      JsonReaders.bool(json.liked),
      JsonReaders.objectList(json.likeList, MomentLike.fromJson),
    );
  }
}
