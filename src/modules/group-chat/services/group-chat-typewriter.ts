import { nextRevealRun, RevealTicker, RevealTickLengths } from '@/core/conversation/reveal-ticker';
import { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';

export interface GroupChatRevealStep {
  readonly segments: GroupChatMessageSegment[];
  /** Everything of the targets is shown. */
  readonly allShown: boolean;
}

/**
 * One typewriter step: only the first unfinished segment grows (by the shared reveal step,
 * in code points), and the segments after it stay hidden until it is whole. A shown segment
 * counts only at its place, for the same speaker.
 */
export function advanceGroupChatReveal(
  shown: readonly GroupChatMessageSegment[],
  targets: readonly GroupChatMessageSegment[],
): GroupChatRevealStep {
  const { texts, grownIndex } = nextRevealRun(
    targets.map((target, index) => (shown[index]?.speakerId === target.speakerId ? shown[index].content : undefined)),
    targets.map((target) => target.content),
  );
  let end = texts.length;
  for (let index = grownIndex + 1; grownIndex >= 0 && index < texts.length; index++) {
    if (texts[index] !== targets[index].content) {
      end = index;
      break;
    }
  }
  const segments = targets
    .slice(0, end)
    .map(
      (target, index) =>
        new GroupChatMessageSegment(
          target.segmentIndex,
          target.speakerId,
          target.speakerName,
          target.speakerAvatar,
          texts[index],
        ),
    );
  return { segments, allShown: texts.every((text, index) => text === targets[index].content) };
}

/** What the typewriter reads and writes of its owner: the shown segments. */
export interface GroupChatTypewriterHost {
  shownSegments(): readonly GroupChatMessageSegment[];
  /** Called after every tick with the new shown segments. */
  show(segments: GroupChatMessageSegment[]): void;
}

/** The one streaming reply of the page. */
const replyKey = 'reply';

/** Reveals a streaming reply towards its latest targets; stops once all is shown. */
export class GroupChatTypewriter {
  private readonly ticker: RevealTicker<typeof replyKey, readonly GroupChatMessageSegment[]>;

  constructor(private readonly host: GroupChatTypewriterHost) {
    this.ticker = new RevealTicker({
      tickMs: RevealTickLengths.groupChat,
      growAtOnceWhenIdle: true,
      step: (targets) => {
        const step = advanceGroupChatReveal(this.host.shownSegments(), targets.get(replyKey) ?? []);
        this.host.show(step.segments);
        return step.allShown ? [replyKey] : [];
      },
    });
  }

  get isRunning(): boolean {
    return this.ticker.isRunning;
  }

  get revealTargets(): readonly GroupChatMessageSegment[] {
    return this.ticker.target(replyKey) ?? [];
  }

  /** New targets; an empty list keeps the previous ones. */
  queue(targets: readonly GroupChatMessageSegment[]): void {
    if (targets.length === 0) return;
    this.ticker.queue(replyKey, targets);
  }

  /** Stops the timer and forgets the targets; what is shown stays. */
  stop(): void {
    this.ticker.clear();
  }
}
