/** A piece of message text: an action passage in full-width parentheses, or plain text. */
export interface ActionPassageRun {
  readonly text: string;
  readonly isAction: boolean;
}

/**
 * Splits a message into plain text and action passages: each "（" up to the first "）" after it,
 * both included (nesting is not counted). An opening "（" without a later "）" stays plain with
 * everything after it; ASCII parentheses are plain text. An empty text gives one plain run.
 */
export function actionPassageRuns(text: string): ActionPassageRun[] {
  const runs: ActionPassageRun[] = [];
  let position = 0;
  while (position < text.length) {
    const open = text.indexOf('（', position);
    const close = open >= 0 ? text.indexOf('）', open + 1) : -1;
    if (open < 0 || close < 0) {
      runs.push({ text: text.slice(position), isAction: false });
      break;
    }
    if (open > position) runs.push({ text: text.slice(position, open), isAction: false });
    runs.push({ text: text.slice(open, close + 1), isAction: true });
    position = close + 1;
  }
  return runs.length > 0 ? runs : [{ text, isAction: false }];
}
