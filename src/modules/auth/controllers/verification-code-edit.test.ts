import { describe, expect, it } from 'vitest';
import { editVerificationCode } from './verification-code-edit';

describe('editVerificationCode', () => {
  it.each([
    { old: '', typed: '12a', cursor: 3, text: '12', at: 2 },
    { old: '12345', typed: '123456', cursor: 6, text: '123456', at: 6 },
    // A seventh digit is refused and the caret stays where it was.
    { old: '123456', typed: '1234567', cursor: 7, text: '123456', at: 6 },
    { old: '123456', typed: '1293456', cursor: 3, text: '123456', at: 2 },
    // A paste into a field with room keeps the first six digits.
    { old: '', typed: '98 76 54 32', cursor: 11, text: '987654', at: 6 },
  ])('$old + $typed → $text', ({ old, typed, cursor, text, at }) => {
    expect(editVerificationCode(old, typed, cursor)).toEqual({ text, cursor: at });
  });
});
