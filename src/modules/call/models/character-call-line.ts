import type { CharacterCallSpeaker } from './character-call-speaker';

export interface CharacterCallLineFields {
  readonly speaker: CharacterCallSpeaker;
  readonly text: string;
  readonly createdAt: Date;
  readonly dialogues?: readonly string[];
  readonly voiceInstruction?: string;
  readonly isConfirmed?: boolean;
}

/** One line of the call's transcript. */
export class CharacterCallLine {
  readonly speaker: CharacterCallSpeaker;
  /** Trimmed; for the assistant, the dialogue text revealed so far. */
  readonly text: string;
  readonly createdAt: Date;
  /** The dialogue segment texts of an assistant reply; empty for user lines. */
  readonly dialogues: readonly string[];
  /** The reply's voice instruction; empty for user lines. */
  readonly voiceInstruction: string;
  /** True for user lines; for a reply, once it is complete and stored. */
  readonly isConfirmed: boolean;

  constructor(fields: CharacterCallLineFields) {
    this.speaker = fields.speaker;
    this.text = fields.text.trim();
    this.createdAt = new Date(fields.createdAt.getTime());
    this.dialogues = Object.freeze([...(fields.dialogues ?? [])]);
    this.voiceInstruction = fields.voiceInstruction ?? '';
    this.isConfirmed = fields.isConfirmed ?? true;
  }

  /** A copy with new reply fields; the speaker and the time stay. */
  copyWith(changes: {
    readonly dialogues?: readonly string[];
    readonly isConfirmed?: boolean;
    readonly text?: string;
    readonly voiceInstruction?: string;
  }): CharacterCallLine {
    return new CharacterCallLine({
      speaker: this.speaker,
      createdAt: this.createdAt,
      text: changes.text ?? this.text,
      dialogues: changes.dialogues ?? this.dialogues,
      isConfirmed: changes.isConfirmed ?? this.isConfirmed,
      voiceInstruction: changes.voiceInstruction ?? this.voiceInstruction,
    });
  }
}
