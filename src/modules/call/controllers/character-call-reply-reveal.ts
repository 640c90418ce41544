import { Ticker } from '@/core/utils/ticker';
import { ChatDialogueTextUtils, ChatReplyContent } from '@/modules/chat';
import type { CharacterCallDialogueSegment } from './character-call-speech-output';
import type { CharacterCallReplyLineFields } from './character-call-transcript';

/** The typewriter's tick and the turn's poll of it. */
export const CharacterCallRevealTimings = {
  typewriterTickMs: 88,
  typewriterPollMs: 28,
} as const;

/** What the reveal may change of the call. */
export interface CharacterCallReplyRevealHost {
  /** The dialogue text of the reply so far (`replyText`). */
  setReplyText(text: string): void;
  /** Shows the reply's line with the text typed so far. */
  upsertAssistantLine(text: string, fields: CharacterCallReplyLineFields): void;
}

/** How many code points a tick reveals of what is left. */
export function streamChunkSize(remaining: string): number {
  const count = [...remaining].length;
  if (count <= 2) return 1;
  return count > 12 ? 3 : 2;
}

/** The first `count` code points of a text (a surrogate pair stays whole). */
export function takeLeadingRunes(text: string, count: number): string {
  return [...text].slice(0, count).join('');
}

/**
 * The current reply in the transcript: each stream frame sets the dialogue text to reach, and
 * an 88 ms typewriter reveals it a few code points at a time; a confirmed reply shows whole.
 */
export class CharacterCallReplyReveal {
  private assistantTextValue = '';
  private typedAssistantText = '';
  private dialogueSegmentsValue: readonly CharacterCallDialogueSegment[] = [];
  private voiceInstructionValue = '';
  private replyConfirmedValue = false;
  // The turn waits for the typewriter, so it goes on while the app is hidden.
  private readonly typewriter = new Ticker(CharacterCallRevealTimings.typewriterTickMs, () => this.tick(), {
    keepRunningWhenHidden: true,
  });

  constructor(private readonly host: CharacterCallReplyRevealHost) {}

  /** Dialogue text of the current (or last) reply so far. */
  get assistantText(): string {
    return this.assistantTextValue;
  }

  get dialogueSegments(): readonly CharacterCallDialogueSegment[] {
    return this.dialogueSegmentsValue;
  }

  get voiceInstruction(): string {
    return this.voiceInstructionValue;
  }

  get isReplyConfirmed(): boolean {
    return this.replyConfirmedValue;
  }

  get isTyping(): boolean {
    return this.typewriter.isRunning;
  }

  /** A new turn: nothing of the last reply is kept. */
  reset(): void {
    this.typewriter.stop();
    this.assistantTextValue = '';
    this.typedAssistantText = '';
    this.dialogueSegmentsValue = [];
    this.voiceInstructionValue = '';
    this.replyConfirmedValue = false;
  }

  /** The call ends. */
  stop(): void {
    this.typewriter.stop();
  }

  /** Takes a frame's whole content; answers the dialogue text it added. */
  queueSnapshot(content: string): string {
    if (!content.trim()) return '';
    const reply = ChatReplyContent.parse(content, { streaming: !this.replyConfirmedValue });
    const segments = ChatDialogueTextUtils.extractDialogueSegments(content);
    if (segments) this.dialogueSegmentsValue = segments;
    const dialogueText = reply.dialogueText;
    if (!dialogueText && !this.replyConfirmedValue) return '';
    const previous = this.assistantTextValue;
    const added = dialogueText.startsWith(previous) ? dialogueText.slice(previous.length) : dialogueText;
    this.assistantTextValue = dialogueText;
    this.host.setReplyText(dialogueText);
    this.ensureTypewriter();
    return added;
  }

  /**
   * The stored reply: its voice instruction and segments are taken and its whole dialogue
   * shows at once, now confirmed.
   */
  confirm(content: string, voiceInstruction: string): void {
    this.replyConfirmedValue = true;
    this.voiceInstructionValue = voiceInstruction;
    this.queueSnapshot(content);
    this.typewriter.stop();
    this.typedAssistantText = this.assistantTextValue;
    this.showTyped();
  }

  /** Settles once the typewriter has stopped, looking every 28 ms. */
  async awaitTypewriter(): Promise<void> {
    while (this.typewriter.isRunning) {
      await new Promise((resolve) => setTimeout(resolve, CharacterCallRevealTimings.typewriterPollMs));
    }
  }

  private ensureTypewriter(): void {
    if (this.assistantTextValue.trim() && !this.typewriter.isRunning) this.typewriter.start();
  }

  private tick(): void {
    const target = this.assistantTextValue;
    if (this.typedAssistantText === target) {
      this.typewriter.stop();
      return;
    }
    // The reply was rewritten: type it again from the start.
    if (!target.startsWith(this.typedAssistantText)) this.typedAssistantText = '';
    const remaining = target.slice(this.typedAssistantText.length);
    this.typedAssistantText += takeLeadingRunes(remaining, streamChunkSize(remaining));
    this.showTyped();
  }

  private showTyped(): void {
    this.host.upsertAssistantLine(this.typedAssistantText, {
      dialogues: this.dialogueSegmentsValue.map((segment) => segment.text),
      isConfirmed: this.replyConfirmedValue,
      voiceInstruction: this.voiceInstructionValue,
    });
  }
}
