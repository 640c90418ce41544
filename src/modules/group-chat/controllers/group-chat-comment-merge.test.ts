/*
 * Checks the merging of comment pages with lists written as short strings: `comments` turns such a
 * string into models and `shape` turns models back, so a case reads as shown list, page and
 * result.
 */
import { describe, expect, it } from 'vitest';
import { GroupChatCommentModel } from '@/modules/group-chat/models/group-chat-comment-model';
import { mergeGroupChatCommentPage } from './group-chat-comment-merge';

/** "a1" is comment a with content 1. */
function comments(spec: string): GroupChatCommentModel[] {
  // Splitting '' gives one empty token; `filter(Boolean)` drops it, so '' stands for an empty
  // list.
  return spec
    .split(' ')
    .filter(Boolean)
    .map((token) => new GroupChatCommentModel(token[0], '', token.slice(1), null, null));
}

const shape = (list: readonly GroupChatCommentModel[]) => list.map((comment) => comment.id + comment.content).join(' ');

describe('mergeGroupChatCommentPage', () => {
  it.each([
    ['appends new ids in page order', 'a1 b1', 'c1 d1', 'a1 b1 c1 d1'],
    ['replaces a repeated comment where it stands', 'a1 b1 c1', 'c2 d1', 'a1 b1 c2 d1'],
    ['replaces a repeat from the middle without moving it', 'a1 b1 c1', 'b2 d1', 'a1 b2 c1 d1'],
    ['keeps the shown list for an empty page', 'a1 b1', '', 'a1 b1'],
    ['takes the page alone onto nothing', '', 'a1 b1', 'a1 b1'],
    ['lets the later copy win when a page names an id twice', 'a1', 'b1 b2', 'a1 b2'],
    ['merges a page made only of repeats', 'a1 b1', 'b2 a2', 'a2 b2'],
  ])('%s', (_case, shown, page, expected) => {
    expect(shape(mergeGroupChatCommentPage(comments(shown), comments(page)))).toBe(expected);
  });

  it('leaves the shown list untouched', () => {
    const shown = comments('a1 b1');
    mergeGroupChatCommentPage(shown, comments('b2 c1'));
    // Here b2 replaces b1 and c1 is added, so merging in place would have made this 'a1 b2 c1'.
    expect(shape(shown)).toBe('a1 b1');
  });
});
