import { tr } from '@/core/i18n/tr';
import type { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { containsDispatcherCopy, removeDispatcherCopy } from './script-dispatcher-copy';

/** How a message of the play list is drawn. */
export const ScriptMessageBubbleKind = {
  /** The player's light bubble on the right. */
  user: 'user',
  /** A director's or the system's narration: a centred card, no label, time, long press or trigger. */
  narration: 'narration',
  /** A character's, narrator's or commentator's dark bubble on the left. */
  story: 'story',
} as const;
export type ScriptMessageBubbleKind = (typeof ScriptMessageBubbleKind)[keyof typeof ScriptMessageBubbleKind];

export interface ScriptMessageBubbleLook {
  readonly kind: ScriptMessageBubbleKind;
  /** The speaker line above the bubble; null when none is shown. */
  readonly label: string | null;
  /** Narrator and commentary lines show no time. */
  readonly isNarratorStyle: boolean;
}

function upper(text: string): string {
  return text.trim().toUpperCase();
}

/** Kind, speaker label and time rule of a message, from the message and its actor. */
export function scriptMessageBubbleLook(
  message: ScriptSessionMessageModel,
  actor: ScriptSessionActorModel | null,
): ScriptMessageBubbleLook {
  if (message.role === 'USER') return { kind: ScriptMessageBubbleKind.user, label: null, isNarratorStyle: false };
  const speakerType = upper(message.speakerType);
  if (message.role === 'SYSTEM' || speakerType === 'DIRECTOR' || speakerType === 'SYSTEM') {
    return { kind: ScriptMessageBubbleKind.narration, label: null, isNarratorStyle: false };
  }
  const rawName = message.speakerName.trim() || (actor?.displayName.trim() ?? '');
  const cleanName = removeDispatcherCopy(rawName);
  const label = containsDispatcherCopy(rawName) ? null : cleanName || tr('旁白');
  const isNarratorStyle = cleanName === '旁白' || speakerType === 'NARRATOR' || speakerType === 'COMMENTARY';
  return { kind: ScriptMessageBubbleKind.story, label, isNarratorStyle };
}
