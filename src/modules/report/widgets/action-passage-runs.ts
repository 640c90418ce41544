import { ChatParentheticalTextSpanBuilder } from '@/core/widgets/chat-parenthetical-text-span-builder';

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
  return ChatParentheticalTextSpanBuilder.build(false, true, text).map((span) => ({
    text: span.text,
    isAction: span.style,
  }));
}
