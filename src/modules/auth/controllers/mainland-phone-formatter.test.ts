import { describe, expect, it } from 'vitest';
import { formatMainlandPhoneEdit } from './mainland-phone-formatter';

// "|" marks the cursor in the typed text and in the expected field.
function edit(typed: string): string {
  const cursor = typed.indexOf('|');
  const result = formatMainlandPhoneEdit(typed.replace('|', ''), cursor);
  return `${result.text.slice(0, result.cursor)}|${result.text.slice(result.cursor)}`;
}

describe('formatMainlandPhoneEdit', () => {
  it.each([
    ['138|', '138|'],
    ['1380|', '138 0|'],
    ['138 00138|', '138 0013 8|'],
    ['138 0013 8000|', '138 0013 8000|'],
    // A twelfth digit is dropped.
    ['138 0013 80001|', '138 0013 8000|'],
    // Pasting a number with the country code keeps its first 11 digits.
    ['+86 138-0013-8000|', '861 3800 1380|'],
    // Deleting the blank after the third digit leaves the text and moves the cursor behind that digit.
    ['138|0013 8000', '138| 0013 8000'],
    // Typing in the middle keeps the cursor behind the typed digit.
    ['1389| 0013 800', '138 9|001 3800'],
    ['13a8|', '138|'],
    ['|', '|'],
  ])('%s gives %s', (typed, expected) => {
    expect(edit(typed)).toBe(expected);
  });
});
