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

/**
 * The most user-perceived characters a view draws of one text: more than anyone can write in
 * this app (posts and introductions stop at 2,000), and few enough that a single unbroken run
 * cannot hold up line breaking for seconds.
 */
export const drawnTextMaxGraphemes = 2000;

// Left-to-right and right-to-left overrides: they show written letters in another order.
const directionOverrides = /[\u202D\u202E]/g;

/**
 * A text as a view draws it: its first `max` user-perceived characters, with "…" when there
 * were more, and without direction overrides. Only the drawn part is segmented, so a text of
 * any length costs about `max` characters' work.
 */
export function drawnText(text: string, max: number = drawnTextMaxGraphemes): string {
  let drawn = text;
  // Every character is at least one code unit: a text this short has no more characters.
  if (text.length > max) {
    let count = 0;
    for (const part of segmenter.segment(text)) {
      if (count === max) {
        drawn = `${text.slice(0, part.index)}…`;
        break;
      }
      count++;
    }
  }
  return drawn.replace(directionOverrides, '');
}
