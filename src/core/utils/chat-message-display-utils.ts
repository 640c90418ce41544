/** One part of a message as the chat or script session hands it over. */
export interface ChatMessageDisplaySource {
  readonly id: string;
  readonly text: string;
  readonly isDialogue: boolean;
  /** The text to speak; empty for narration and action. */
  readonly speakText: string;
  /** The pieces the part was made from; not carried into the block. */
  readonly sourceIds: readonly string[];
}

/** One display block of a message. */
export interface ChatMessageDisplayBlock {
  /** Never blank. */
  readonly id: string;
  /** The message the block belongs to. */
  readonly groupId: string;
  readonly text: string;
  readonly speakText: string;
  readonly isDialogue: boolean;
  readonly isLastDialogue: boolean;
}

const indexSuffix = /-\d+$/;

/** Turns message parts into display blocks and names each block for speech playback. */
export const ChatMessageDisplayUtils = {
  buildBlocks(groupId: string, sources: readonly ChatMessageDisplaySource[]): ChatMessageDisplayBlock[] {
    const kept = sources.filter((source) => source.text.trim().length > 0);
    let lastDialogue = -1;
    kept.forEach((source, index) => {
      if (source.isDialogue) lastDialogue = index;
    });
    return kept.map((source, index) => ({
      id: source.id.trim() || `${groupId}-${index}`,
      groupId,
      text: source.text.trim(),
      speakText: source.speakText.trim(),
      isDialogue: source.isDialogue,
      isLastDialogue: source.isDialogue && index === lastDialogue,
    }));
  },

  /** The message id behind a block id: a trailing "-<digits>" is dropped when something is left. */
  normalizeGroupId(id: string): string {
    const trimmed = id.trim();
    const match = indexSuffix.exec(trimmed);
    if (match) {
      const base = trimmed.slice(0, match.index).trim();
      if (base) return base;
    }
    return trimmed;
  },

  /** The id the speech playback publishes while this block plays. */
  blockPlaybackId(block: ChatMessageDisplayBlock): string {
    return `${block.groupId}::${block.id}`;
  },
};
