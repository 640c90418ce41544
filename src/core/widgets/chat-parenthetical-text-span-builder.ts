/** One run of a message text in the style it is drawn with. */
export interface ParentheticalTextSpan<S> {
  readonly text: string;
  readonly style: S;
}

/**
 * Sets action passages apart from spoken text: each "（" up to the first "）" after it, both
 * included, takes the action style (nesting is not counted). An opening "（" without a later
 * "）" stays plain together with everything after it; ASCII parentheses are plain text.
 */
export const ChatParentheticalTextSpanBuilder = {
  build<S>(plainStyle: S, actionStyle: S, text: string): ParentheticalTextSpan<S>[] {
    const spans: ParentheticalTextSpan<S>[] = [];
    let position = 0;
    while (position < text.length) {
      const open = text.indexOf('（', position);
      const close = open >= 0 ? text.indexOf('）', open + 1) : -1;
      if (open < 0 || close < 0) {
        spans.push({ text: text.slice(position), style: plainStyle });
        break;
      }
      if (open > position) spans.push({ text: text.slice(position, open), style: plainStyle });
      spans.push({ text: text.slice(open, close + 1), style: actionStyle });
      position = close + 1;
    }
    // The empty text still gives one (empty) plain run.
    return spans.length > 0 ? spans : [{ text, style: plainStyle }];
  },
};
