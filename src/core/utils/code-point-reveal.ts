/** The code points to reveal next: 1 with at most 2 left, 2 with at most 12 left, else 3. */
export function chatRevealStep(remaining: number): number {
  if (remaining <= 2) return 1;
  if (remaining <= 12) return 2;
  return 3;
}

/**
 * The code points of `text` that the next reveal step shows after its first `from` code
 * units (a surrogate pair counts once). Only as many code points are counted as the step
 * needs, so a long unrevealed rest costs nothing.
 */
export function nextRevealCodePoints(text: string, from: number): string {
  // The step depends on the remaining count only up to 13 code points.
  let end = from;
  const ends: number[] = [];
  while (end < text.length && ends.length < 13) {
    end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
    ends.push(end);
  }
  if (ends.length === 0) return '';
  return text.slice(from, ends[chatRevealStep(ends.length) - 1]);
}
