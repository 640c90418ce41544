/** Hiding the keyboard means leaving the focused field, on every platform. */
export function blurActiveElement(doc: Document | undefined = globalThis.document): void {
  const focused = doc?.activeElement;
  if (focused && 'blur' in focused && typeof focused.blur === 'function') focused.blur();
}
