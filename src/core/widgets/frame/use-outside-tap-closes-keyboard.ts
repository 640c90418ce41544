import { useCallback, type PointerEvent } from 'react';
import { blurActiveElement } from '@/platform/blur-active-element';

/** What a tap may land on and keep the keyboard up. */
const keyboardFields = 'input, textarea, [contenteditable="true"]';

/** The page's own controls, for pages where a tap on one keeps the keyboard up as a field does. */
export const pageControls = 'button, a, [role="button"], [role="switch"], [tabindex]';

/**
 * A pointer-down handler that puts the keyboard away when the tap lands outside every field.
 * `keepOn` names more places that keep it up (a field's tap region, the page's controls).
 */
export function useOutsideTapClosesKeyboard(keepOn?: string): (event: PointerEvent<Element>) => void {
  return useCallback(
    (event: PointerEvent<Element>) => {
      const target = event.target;
      const selector = keepOn ? `${keyboardFields}, ${keepOn}` : keyboardFields;
      if (target instanceof Element && target.closest(selector) !== null) return;
      blurActiveElement();
    },
    [keepOn],
  );
}
