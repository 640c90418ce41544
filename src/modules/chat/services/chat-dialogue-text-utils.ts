import { ChatReplyContent } from './chat-reply-content';

/** One dialogue piece of a finished reply. */
export interface ChatDialogueTextSegment {
  /** A segment of any type follows this one in the reply. */
  readonly hasFollowingSegment: boolean;
  readonly text: string;
}

export const ChatDialogueTextUtils = {
  /** The dialogue pieces of a finished reply, in order; null when the reply is incomplete. */
  extractDialogueSegments(text: string): ChatDialogueTextSegment[] | null {
    const reply = ChatReplyContent.parse(text);
    if (!reply.isComplete) return null;
    const last = reply.segments.length - 1;
    const pieces: ChatDialogueTextSegment[] = [];
    reply.segments.forEach((segment, index) => {
      if (segment.isDialogue) pieces.push({ hasFollowingSegment: index < last, text: segment.text });
    });
    return pieces;
  },
};
