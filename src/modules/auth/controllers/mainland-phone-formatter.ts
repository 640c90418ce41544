/** A field's text and its collapsed cursor. */
export interface PhoneFieldValue {
  readonly text: string;
  readonly cursor: number;
}

const maxDigits = 11;

/** Groups up to 11 digits as 3, 4 and 4, separated by single blanks. */
function formatMainlandPhoneDigits(digits: string): string {
  if (digits.length <= 3) return digits;
  if (digits.length <= 7) return `${digits.slice(0, 3)} ${digits.slice(3)}`;
  return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`;
}

/**
 * Applies the mainland phone format to an edit: the first 11 digits of the new text in groups
 * of 3, 4 and 4, the cursor kept behind the same number of digits. Deleting a blank therefore
 * leaves the text as it was and moves the cursor back over the blank.
 */
export function formatMainlandPhoneEdit(newText: string, newCursor: number): PhoneFieldValue {
  const digits = newText.replace(/[^0-9]/g, '').slice(0, maxDigits);
  const text = formatMainlandPhoneDigits(digits);
  const cursorAt = Math.max(0, Math.min(newCursor, newText.length));
  const digitsBefore = Math.min(newText.slice(0, cursorAt).replace(/[^0-9]/g, '').length, maxDigits);
  let cursor = digitsBefore;
  if (digitsBefore > 3) cursor += 1;
  if (digitsBefore > 7) cursor += 1;
  return { text, cursor: Math.min(cursor, text.length) };
}

/** The digits of a phone field's text. */
export function mainlandPhoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
