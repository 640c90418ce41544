const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/** Start offsets of the user-perceived characters of `text`, shifted by `offset`. */
function clusterStarts(text: string, offset: number): number[] {
  const starts: number[] = [];
  for (const part of segmenter.segment(text)) starts.push(part.index + offset);
  return starts;
}

/** The index of the last entry of the ascending `starts` that is <= `position` (starts[0] is 0). */
function lastStartAtOrBefore(starts: readonly number[], position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Counts the user-perceived characters of a field's text as it is edited. A boundary between
 * two characters (code points) depends only on the text before it and the character after it, so after an
 * edit only the text from the character that holds the first changed position is segmented
 * again: a keystroke at the end of 5,000 characters costs a few characters' work.
 */
export class GraphemeCounter {
  private text = '';
  private starts: number[] = [];

  count(text: string): number {
    if (text === this.text) return this.starts.length;
    const old = this.text;
    let common = 0;
    const shorter = Math.min(old.length, text.length);
    // Typing and deleting at the end, natively; any other edit walks to its first change.
    if (text.startsWith(old)) common = old.length;
    else if (old.startsWith(text)) common = text.length;
    else while (common < shorter && old.charCodeAt(common) === text.charCodeAt(common)) common++;
    // A high surrogate's character is the pair it makes with the next unit, which changed.
    if (common > 0 && isHighSurrogate(old.charCodeAt(common - 1))) common--;
    let kept = 0;
    let from = 0;
    if (common > 0 && this.starts.length > 0) {
      // Restart at the character holding the last unchanged unit: its own end may move.
      kept = lastStartAtOrBefore(this.starts, common - 1);
      from = this.starts[kept];
    }
    // In place: a keystroke changes the last few entries of thousands.
    this.starts.length = kept;
    for (const start of clusterStarts(text.slice(from), from)) this.starts.push(start);
    this.text = text;
    return this.starts.length;
  }
}
