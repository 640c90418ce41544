import { CharacterCallLine } from '@/modules/call/models/character-call-line';
import { CharacterCallSpeaker } from '@/modules/call/models/character-call-speaker';

/** What an assistant line carries besides its text. */
export interface CharacterCallReplyLineFields {
  readonly dialogues: readonly string[];
  readonly isConfirmed: boolean;
  readonly voiceInstruction: string;
}

/**
 * The call's transcript rules over an immutable list of lines, oldest first. Each function
 * answers the new list, or the same list when nothing changes.
 */
export const CharacterCallTranscript = {
  /** A new line at the end; a blank text adds nothing. */
  append(
    lines: readonly CharacterCallLine[],
    speaker: CharacterCallSpeaker,
    text: string,
    now: Date,
    fields: Partial<CharacterCallReplyLineFields> = {},
  ): readonly CharacterCallLine[] {
    const trimmed = text.trim();
    if (!trimmed) return lines;
    const line = new CharacterCallLine({
      speaker,
      text: trimmed,
      createdAt: now,
      dialogues: fields.dialogues ?? [],
      isConfirmed: fields.isConfirmed ?? true,
      voiceInstruction: fields.voiceInstruction ?? '',
    });
    return Object.freeze([...lines, line]);
  },

  /**
   * The reply as its line: the last line when it is the assistant's, else a new one. A confirmed
   * reply without any text takes back the unconfirmed line it had shown, so a reply without
   * dialogue leaves no line.
   */
  upsertAssistant(
    lines: readonly CharacterCallLine[],
    text: string,
    fields: CharacterCallReplyLineFields,
    now: Date,
  ): readonly CharacterCallLine[] {
    const trimmed = text.trim();
    const last = lines.at(-1);
    const lastIsAssistant = last?.speaker === CharacterCallSpeaker.assistant;
    if (!trimmed) {
      if (fields.isConfirmed && last && lastIsAssistant && !last.isConfirmed) return Object.freeze(lines.slice(0, -1));
      return lines;
    }
    if (last && lastIsAssistant) {
      const copy = last.copyWith({
        text: trimmed,
        dialogues: fields.dialogues,
        isConfirmed: fields.isConfirmed,
        voiceInstruction: fields.voiceInstruction,
      });
      return Object.freeze([...lines.slice(0, -1), copy]);
    }
    return CharacterCallTranscript.append(lines, CharacterCallSpeaker.assistant, trimmed, now, fields);
  },
};
