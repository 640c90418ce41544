/*
 * Checks how raw suggestion JSON becomes the short list a model holds, first for odd input, then
 * across a write and a second read.
 */
import { describe, expect, it } from 'vitest';
import { ChatReplySuggestionModel } from './chat-reply-suggestion-model';

describe('ChatReplySuggestionModel.fromJson', () => {
  // Blanks must go before the cut to three: in the second row 好, 嗯, 走吧 and 四 survive and only 四 is
  // cut, while cutting first would leave 好 alone.
  it.each<[name: string, json: Record<string, unknown>, replies: string[]]>([
    ['five texts keep the first three', { suggestedReplies: ['一', '二', '三', '四', '五'] }, ['一', '二', '三']],
    [
      'blanks and nulls are dropped before counting',
      { suggestedReplies: [' ', null, ' 好 ', '', '嗯', '走吧', '四'] },
      ['好', '嗯', '走吧'],
    ],
    ['numbers read as their text', { suggestedReplies: [520, '  '] }, ['520']],
    ['an absent list', {}, []],
    ['a list that is no list', { suggestedReplies: '你好' }, []],
  ])('%s', (_name, json, replies) => {
    expect(ChatReplySuggestionModel.fromJson(json).suggestedReplies).toEqual(replies);
  });

  it('writes back the key it read', () => {
    const model = ChatReplySuggestionModel.fromJson({ suggestedReplies: ['好', '嗯'] });
    expect(ChatReplySuggestionModel.fromJson(model.toJson()).suggestedReplies).toEqual(['好', '嗯']);
    expect(model.toJson()).toEqual({ suggestedReplies: ['好', '嗯'] });
  });
});
