/*
 * Checks the trimming and both refusals of checkMemoryContent around its limit of 500.
 */
import { describe, expect, it } from 'vitest';
import { checkMemoryContent } from './memory-content-rules';

describe('checkMemoryContent', () => {
  // Trimming comes before counting: 2 + 500 + 2 = 504 units pass, while 501 without blanks do not.
  it.each([
    { name: 'blanks only', text: '  \n ', answer: { toast: '记忆内容不能为空' } },
    { name: 'a stored text over 500 units', text: `${'记'.repeat(501)}`, answer: { toast: '记忆内容最多 500 字' } },
    { name: '500 units with blanks around', text: `  ${'记'.repeat(500)}  `, answer: { content: '记'.repeat(500) } },
    { name: 'a text to trim', text: ' 喜欢雨天 ', answer: { content: '喜欢雨天' } },
  ])('answers $name', ({ text, answer }) => {
    expect(checkMemoryContent(text)).toEqual(answer);
  });
});
