import { tr } from '@/core/i18n/tr';
import type { MomentComment } from '@/modules/moments/models/moment-comment';
import type { MomentLike, MomentPost } from '@/modules/moments/models/moment-post';

/** A post shows at most this many pictures. */
export const momentMaxImages = 9;
/** Space between grid cells, both ways. */
export const momentImageSpacing = 4;
/** Width over height of a post's only picture (318 by 200). */
export const momentSingleImageAspect = 318 / 200;

export interface MomentImageCell {
  readonly url: string;
  /** None when the picture has no file id. */
  readonly cacheKey: string | null;
  readonly heroTag: string;
}

/** The shown pictures of a post with their addresses, cache keys and hero tags. */
export function momentImageCells(post: MomentPost, resolveUrl: (path: string) => string): MomentImageCell[] {
  return post.images.slice(0, momentMaxImages).map((image, index) => ({
    url: resolveUrl(image.imageUrl),
    cacheKey: image.fileId ? `moment-post-image-${image.fileId}` : null,
    heroTag: `moment-post-${post.id}-image-${image.fileId}-${index}`,
  }));
}

/** Two columns for exactly two or four pictures, else three. */
export function momentImageColumns(count: number): number {
  return count === 2 || count === 4 ? 2 : 3;
}

/** The square cell's edge for a grid of `columns` across `width`. */
export function momentImageCellSize(width: number, columns: number): number {
  return Math.max(0, (width - (columns - 1) * momentImageSpacing) / columns);
}

/** The names of those who liked, trimmed, blanks dropped, joined by "、". */
export function momentLikeNames(likes: readonly MomentLike[]): string {
  return likes
    .map((like) => like.likeName.trim())
    .filter((name) => name !== '')
    .join('、');
}

export type MomentCommentSegmentStyle = 'name' | 'content' | 'colon' | 'dim' | 'plain';

export interface MomentCommentSegment {
  readonly text: string;
  readonly style: MomentCommentSegmentStyle;
}

const placeholderPattern = /@publisher|@receiver|@content/g;

/**
 * One comment line, cut at its template's placeholders: the names in the accent colour, the
 * content in white, a literal "：" in the accent colour, other literal text dimmed, and text
 * after the last placeholder in the line's own style.
 */
export function momentCommentSegments(comment: MomentComment): MomentCommentSegment[] {
  const template = comment.receiverName ? tr('@publisher 回复 @receiver：@content') : tr('@publisher：@content');
  const segments: MomentCommentSegment[] = [];
  let last = 0;
  for (const match of template.matchAll(placeholderPattern)) {
    const index = match.index;
    if (index > last) {
      const literal = template.slice(last, index);
      segments.push({ text: literal, style: literal === '：' ? 'colon' : 'dim' });
    }
    if (match[0] === '@publisher') segments.push({ text: comment.publisherName, style: 'name' });
    else if (match[0] === '@receiver') segments.push({ text: comment.receiverName ?? '', style: 'name' });
    else segments.push({ text: comment.content, style: 'content' });
    last = index + match[0].length;
  }
  if (last < template.length) segments.push({ text: template.slice(last), style: 'plain' });
  return segments;
}

/** The user's own comments cannot be replied to; with no user known every line can. */
export function momentCommentIsOwn(comment: MomentComment, currentUserId: string): boolean {
  return currentUserId !== '' && comment.publisherType === 'USER' && comment.publisherId === currentUserId;
}

/** The row's padding, avatar and gap beside its text column. */
export const momentPostContentInset = 16 + 40 + 12 + 16;

/** A first guess at a row's height before it is measured, so the list's length jumps little. */
export function momentPostEstimatedHeight(post: MomentPost, contentWidth: number): number {
  let height = 16 + 22 + 8 + 28 + 14;
  if (post.content !== '') height += 8 + Math.ceil((post.content.length * 15) / Math.max(1, contentWidth)) * 23;
  const shown = Math.min(momentMaxImages, post.images.length);
  if (shown === 1) height += 8 + contentWidth / momentSingleImageAspect;
  else if (shown > 1) {
    const columns = momentImageColumns(shown);
    const rows = Math.ceil(shown / columns);
    height += 8 + rows * momentImageCellSize(contentWidth, columns) + (rows - 1) * momentImageSpacing;
  }
  if (post.tags.length > 0) height += 8 + 18;
  if (post.comments.length > 0 || post.likes.length > 0) height += 8 + 20 + (post.comments.length + 1) * 24;
  return Math.round(height);
}
