import { GraphemeCounter } from './grapheme-counter';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const keystrokeCounter = new GraphemeCounter();

/** The user-perceived characters of a text (an emoji with modifiers counts once). */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/**
 * Applies a length limit in user-perceived characters to an edit: an edit past the limit
 * made while the text was already full is refused (the old text stays); otherwise the new
 * text is cut to its first `max` characters.
 */
export function limitGraphemes(oldText: string, newText: string, max: number): string {
  // Keystroke after keystroke in one field, only the edited end of the text is segmented again.
  if (keystrokeCounter.count(newText) <= max) return newText;
  if (graphemeLength(oldText) === max) return oldText;
  return graphemes(newText).slice(0, max).join('');
}
