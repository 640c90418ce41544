/*
 * Checks how a comment record is read: which texts stay as sent, which author name is shown, and
 * which bad values are tolerated or refused. The cases pass plain objects, since their ids are
 * already texts.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '@/core/utils/json-readers';
import { GroupChatCommentModel } from './group-chat-comment-model';

describe('GroupChatCommentModel', () => {
  it('keeps the id untrimmed and the content as sent', () => {
    const comment = GroupChatCommentModel.fromJson({
      id: ' 1895 ',
      userId: '1890000000000000001',
      content: '  好看  ',
      createTime: '2026-11-02 10:00:00',
      groupChatId: '1',
    });
    expect(comment).toMatchObject({ id: ' 1895 ', userId: '1890000000000000001', content: '  好看  ' });
    // The month argument of `Date` counts from 0, so 10 is November; the text is read as local
    // time.
    expect(comment.createTime).toEqual(new Date(2026, 10, 2, 10, 0, 0));
    expect(GroupChatCommentModel.fromJson(comment.toJson())).toEqual(comment);
  });

  // The first and last rows differ: without an author the comment supplies the name, while an
  // empty author object still becomes an author, whose own fallback is used.
  it.each([
    ['no author', undefined, '匿名用户'],
    ['an author with a nickname', { nickname: ' 夜航船 ', handle: 'ye' }, '夜航船'],
    ['an author with only a handle', { nickname: ' ', handle: 'ye' }, 'ye'],
    ['an author with neither', {}, '匿名作者'],
  ])('names %s', (_case, author, expected) => {
    expect(GroupChatCommentModel.fromJson({ author }).authorName).toBe(expected);
  });

  it.each([
    ['a blank time', '  ', null],
    ['a text that is no date', 'yesterday', null],
  ])('reads %s as no time', (_case, createTime, expected) => {
    expect(GroupChatCommentModel.fromJson({ createTime }).createTime).toBe(expected);
  });

  // Null counts as no content, but the number 5 is refused and not turned into "5".
  it('fails on content that is not text, reads null content as empty', () => {
    expect(() => GroupChatCommentModel.fromJson({ content: 5 })).toThrow(JsonFormatError);
    expect(GroupChatCommentModel.fromJson({ content: null }).content).toBe('');
  });
});
