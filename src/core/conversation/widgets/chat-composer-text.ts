/** A draft and its selection; negative ends mean there is no selection. */
export interface ComposerTextValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

const speechHint = /[，,、 ]?或?(按住|长按)说话[.。…]*/g;

/**
 * The hint of the field: while it is focused, the "hold to talk" part is dropped (holding
 * needs the unfocused field) and the rest keeps or gains a trailing ellipsis.
 */
export function resolveComposerHintText(hintText: string, focused: boolean): string {
  if (!focused) return hintText;
  const rest = hintText.replace(speechHint, '').trim();
  if (rest === '' || rest === hintText.trim()) return hintText;
  return rest.endsWith('...') || rest.endsWith('…') || rest.endsWith('。') ? rest : `${rest}...`;
}

/** Replaces the selection (or appends at the end) with "（）" and puts the cursor inside it. */
export function insertParenthesesAtCursor(value: ComposerTextValue): ComposerTextValue {
  const { text } = value;
  let start = text.length;
  let end = text.length;
  if (value.selectionStart >= 0 && value.selectionEnd >= 0) {
    start = Math.min(value.selectionStart, value.selectionEnd, text.length);
    end = Math.min(Math.max(value.selectionStart, value.selectionEnd), text.length);
  }
  const next = `${text.slice(0, start)}（）${text.slice(end)}`;
  return { text: next, selectionStart: start + 1, selectionEnd: start + 1 };
}
