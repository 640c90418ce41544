import { nextRevealCodePoints } from '@/core/utils/code-point-reveal';
import { Ticker } from '@/core/utils/ticker';
import { chatRevealTickMs, GroupChatMessageSegment } from '@/modules/chat';

export interface GroupChatRevealStep {
  readonly segments: GroupChatMessageSegment[];
  /** Everything of the targets is shown. */
  readonly allShown: boolean;
}

/** The shown text of a target: the shown segment at its place when it has the same speaker and beginning. */
function visibleText(shown: GroupChatMessageSegment | undefined, target: GroupChatMessageSegment): string {
  if (!shown || shown.speakerId !== target.speakerId) return '';
  return target.content.startsWith(shown.content) ? shown.content : '';
}

/**
 * One typewriter step: only the first unfinished segment grows (by the shared reveal step,
 * in code points), and the segments after it stay hidden until it is whole.
 */
export function advanceGroupChatReveal(
  shown: readonly GroupChatMessageSegment[],
  targets: readonly GroupChatMessageSegment[],
): GroupChatRevealStep {
  const segments: GroupChatMessageSegment[] = [];
  let allShown = true;
  let grown = false;
  for (let index = 0; index < targets.length; index++) {
    const target = targets[index];
    let visible = visibleText(shown[index], target);
    if (visible.length < target.content.length) {
      if (grown) {
        allShown = false;
        break;
      }
      visible += nextRevealCodePoints(target.content, visible.length);
      grown = true;
    }
    segments.push(
      new GroupChatMessageSegment(
        target.segmentIndex,
        target.speakerId,
        target.speakerName,
        target.speakerAvatar,
        visible,
      ),
    );
    if (visible !== target.content) allShown = false;
  }
  return { segments, allShown };
}

/** What the typewriter reads and writes of its owner: the shown segments. */
export interface GroupChatTypewriterHost {
  shownSegments(): readonly GroupChatMessageSegment[];
  /** Called after every tick with the new shown segments. */
  show(segments: GroupChatMessageSegment[]): void;
}

/** Reveals a streaming reply every 38 ms towards its latest targets; stops once all is shown. */
export class GroupChatTypewriter {
  private targets: readonly GroupChatMessageSegment[] = [];
  private readonly ticker: Ticker;

  constructor(private readonly host: GroupChatTypewriterHost) {
    this.ticker = new Ticker(chatRevealTickMs, () => this.advance());
  }

  get isRunning(): boolean {
    return this.ticker.isRunning;
  }

  get revealTargets(): readonly GroupChatMessageSegment[] {
    return this.targets;
  }

  /** New targets; an empty list keeps the previous ones. */
  queue(targets: readonly GroupChatMessageSegment[]): void {
    if (targets.length === 0) return;
    this.targets = targets;
    this.ticker.start();
  }

  /** One tick. */
  advance(): void {
    const step = advanceGroupChatReveal(this.host.shownSegments(), this.targets);
    this.host.show(step.segments);
    if (step.allShown) this.stop();
  }

  /** Stops the timer and forgets the targets; what is shown stays. */
  stop(): void {
    this.ticker.stop();
    this.targets = [];
  }
}
