import type { GroupChatCommentModel } from '@/modules/group-chat/models/group-chat-comment-model';

/**
 * A further comment page merged into the shown list: a comment whose id is already shown
 * replaces that entry where it stands (a page boundary shifts when comments arrive meanwhile);
 * new ids follow in the page's order.
 */
export function mergeGroupChatCommentPage(
  shown: readonly GroupChatCommentModel[],
  page: readonly GroupChatCommentModel[],
): GroupChatCommentModel[] {
  const merged = [...shown];
  const indexOf = new Map<string, number>();
  merged.forEach((comment, index) => indexOf.set(comment.id, index));
  for (const comment of page) {
    const index = indexOf.get(comment.id);
    if (index === undefined) {
      indexOf.set(comment.id, merged.length);
      merged.push(comment);
    } else {
      merged[index] = comment;
    }
  }
  return merged;
}
