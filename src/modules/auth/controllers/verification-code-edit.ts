/** The verification code field's text and collapsed cursor. */
export interface CodeFieldValue {
  readonly text: string;
  readonly cursor: number;
}

/**
 * Digits only, at most `maxDigits`: other characters are dropped, and an edit that would go
 * past the limit of a full field is refused (the old text stays).
 */
export function editVerificationCode(oldText: string, newText: string, cursor: number, maxDigits = 6): CodeFieldValue {
  const at = Math.max(0, Math.min(cursor, newText.length));
  let digits = newText.replace(/[^0-9]/g, '');
  let digitsBefore = newText.slice(0, at).replace(/[^0-9]/g, '').length;
  if (digits.length > maxDigits) {
    if (oldText.length >= maxDigits) {
      const kept = Math.max(0, Math.min(oldText.length, at - (newText.length - oldText.length)));
      return { text: oldText, cursor: kept };
    }
    digits = digits.slice(0, maxDigits);
    digitsBefore = Math.min(digitsBefore, maxDigits);
  }
  return { text: digits, cursor: digitsBefore };
}
