/**
 * A length limit in UTF-16 code units (what the post's counter shows): an edit past the
 * limit made while the text was already full is refused; otherwise the text is cut to its
 * first `max` units, never between the two halves of a surrogate pair.
 */
export function limitUtf16Units(oldText: string, newText: string, max: number): string {
  if (newText.length <= max) return newText;
  if (oldText.length >= max) return oldText;
  const cut = newText.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
