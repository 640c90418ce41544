import { nextRevealRun, RevealTicker, RevealTickLengths } from '@/core/conversation/reveal-ticker';
import { ChatDialogueTextUtils, ChatReplyContent } from '@/modules/chat';
import type { CharacterCallDialogueSegment } from './character-call-speech-output';
import type { CharacterCallReplyLineFields } from './character-call-transcript';

/** What the reveal may change of the call. */
export interface CharacterCallReplyRevealHost {
  /** The dialogue text of the reply so far (`replyText`). */
  setReplyText(text: string): void;
  /** Shows the reply's line with the text typed so far. */
  upsertAssistantLine(text: string, fields: CharacterCallReplyLineFields): void;
}

/** The call's one reply being typed. */
const replyKey = 'reply';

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
  private readonly typewriter = new RevealTicker<typeof replyKey, string>({
    tickMs: RevealTickLengths.voiceCall,
    keepRunningWhenHidden: true,
    step: (targets) => this.tick(targets.get(replyKey) ?? ''),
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
    this.typewriter.clear();
    this.assistantTextValue = '';
    this.typedAssistantText = '';
    this.dialogueSegmentsValue = [];
    this.voiceInstructionValue = '';
    this.replyConfirmedValue = false;
  }

  /** The call ends. */
  stop(): void {
    this.typewriter.clear();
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
    this.typewriter.clear();
    this.typedAssistantText = this.assistantTextValue;
    this.showTyped();
  }

  /** Settles once the typewriter has stopped. */
  awaitTypewriter(): Promise<void> {
    return this.typewriter.whenIdle();
  }

  private ensureTypewriter(): void {
    if (this.assistantTextValue.trim()) this.typewriter.queue(replyKey, this.assistantTextValue);
  }

  /** One tick; answers the reply's key once everything is typed. */
  private tick(target: string): (typeof replyKey)[] {
    if (this.typedAssistantText !== target) {
      // A rewritten reply is typed again from the start.
      this.typedAssistantText = nextRevealRun([this.typedAssistantText], [target]).texts[0];
      this.showTyped();
    }
    return this.typedAssistantText === target ? [replyKey] : [];
  }

  private showTyped(): void {
    this.host.upsertAssistantLine(this.typedAssistantText, {
      dialogues: this.dialogueSegmentsValue.map((segment) => segment.text),
      isConfirmed: this.replyConfirmedValue,
      voiceInstruction: this.voiceInstructionValue,
    });
  }
}
