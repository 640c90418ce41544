import { LoadCounter } from '@/core/utils/load-counter';
import type { ChatTtsTextSegment } from './chat-tts-text-segment';
import { ChatTtsTextSubmission } from './chat-tts-text-submission';

const ChatTtsSubmissionStrategy = {
  /** Segments are submitted when the reply is finished, one submission per group. */
  afterReply: 'afterReply',
} as const;
type ChatTtsSubmissionStrategy = (typeof ChatTtsSubmissionStrategy)[keyof typeof ChatTtsSubmissionStrategy];

export type ChatTtsSubmitCallback = (submission: ChatTtsTextSubmission) => Promise<void> | void;
export type ChatTtsSubmitErrorCallback = (error: unknown, stack: string | undefined) => void;

/** A call the submitter's state refuses (after dispose). */
class ChatTtsSubmitterStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** An argument the submitter refuses. */
class ChatTtsSubmitterArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string | null = null,
    readonly invalidValue: unknown = undefined,
  ) {
    super(argumentName ? `${message} (${argumentName}: ${String(invalidValue)})` : message);
    this.name = 'ArgumentError';
  }
}

const segmentsMessage = 'TTS segments require unique IDs and a group ID';
const groupsMessage = 'TTS groups must be contiguous with one speaker';

function checkSegments(segments: readonly ChatTtsTextSegment[]): void {
  const seen = new Set<string>();
  const closedGroups = new Set<string>();
  let previous: ChatTtsTextSegment | null = null;
  for (const segment of segments) {
    if (segment.id === '' || segment.groupId === '' || seen.has(segment.id)) {
      throw new ChatTtsSubmitterArgumentError(segmentsMessage);
    }
    seen.add(segment.id);
    if (previous && segment.groupId !== previous.groupId) closedGroups.add(previous.groupId);
    const sameGroup = previous !== null && segment.groupId === previous.groupId;
    if (closedGroups.has(segment.groupId) || (sameGroup && segment.speaker !== previous?.speaker)) {
      throw new ChatTtsSubmitterArgumentError(groupsMessage);
    }
    previous = segment;
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Turns the dialogue segments of one reply into speech submissions: open a reply, hand over
 * its segments as often as needed, finish it; then each group becomes one submission, run
 * strictly one after another through the submit callback. Cancelling, starting another
 * reply or disposing makes the old reply's submissions that have not run skip themselves.
 */
export class ChatTtsTextSubmitter {
  /** The reply being worked on; callers read it to tell whether it is still theirs. */
  activeReplyId: string | null = null;
  // The only strategy: segments go out when the reply is finished.
  private readonly strategy: ChatTtsSubmissionStrategy = ChatTtsSubmissionStrategy.afterReply;
  private segments: readonly ChatTtsTextSegment[] = Object.freeze([]);
  private submittedSegmentIds = new Set<string>();
  private submissionChain: Promise<void> = Promise.resolve();
  // Cancelling starts a new epoch; submissions queued under an earlier one are cancelled.
  private readonly epochs = new LoadCounter();
  private epoch = this.epochs.next();
  private submissionCount = 0;
  private replyFinished = false;
  private disposed = false;

  constructor(
    private readonly onSubmit: ChatTtsSubmitCallback,
    private readonly onError: ChatTtsSubmitErrorCallback,
  ) {}

  startReply(replyId: string): void {
    if (this.disposed) throw new ChatTtsSubmitterStateError('TTS submitter is disposed');
    if (!replyId.trim()) throw new ChatTtsSubmitterArgumentError('Must not be blank', 'replyId', replyId);
    this.cancel();
    this.activeReplyId = replyId;
  }

  /** Replaces the open reply's segments; refused segments raise at once and change nothing. */
  updateSegments(segments: readonly ChatTtsTextSegment[]): Promise<void> {
    if (this.disposed || this.activeReplyId === null || this.replyFinished) return this.submissionChain;
    checkSegments(segments);
    this.segments = Object.freeze([...segments]);
    return this.submissionChain;
  }

  /** Closes the open reply and submits its groups; settles when every submission so far has run. */
  finishReply(): Promise<void> {
    if (this.disposed || this.activeReplyId === null || this.replyFinished) return this.submissionChain;
    this.replyFinished = true;
    const groups = new Map<string, ChatTtsTextSegment[]>();
    for (const segment of this.segments) {
      const group = groups.get(segment.groupId);
      if (group) group.push(segment);
      else groups.set(segment.groupId, [segment]);
    }
    for (const group of groups.values()) this.enqueue(group);
    return this.submissionChain;
  }

  cancel(): void {
    this.epoch = this.epochs.next();
    this.activeReplyId = null;
    this.segments = Object.freeze([]);
    this.submittedSegmentIds = new Set();
    this.submissionCount = 0;
    this.replyFinished = false;
    this.submissionChain = Promise.resolve();
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
  }

  private enqueue(group: readonly ChatTtsTextSegment[]): void {
    const fresh = group.filter((segment) => !this.submittedSegmentIds.has(segment.id));
    if (fresh.length === 0) return;
    for (const segment of fresh) this.submittedSegmentIds.add(segment.id);
    const text = fresh
      .map((segment) => segment.text.trim())
      .filter((piece) => piece !== '')
      .join('\n');
    if (!text) return;
    const first = fresh[0];
    const epoch = this.epoch;
    const submission = new ChatTtsTextSubmission(
      first.groupId,
      text,
      first.speaker,
      first.playbackId,
      this.submissionCount === 0,
      () => this.disposed || !this.epochs.isCurrent(epoch),
    );
    this.submissionCount++;
    this.submissionChain = this.submissionChain.then(() => this.run(submission));
  }

  /** Never fails, so the chain always goes on. */
  private async run(submission: ChatTtsTextSubmission): Promise<void> {
    if (submission.isCancelled) return;
    try {
      await this.onSubmit(submission);
    } catch (error) {
      if (submission.isCancelled) return;
      this.cancel();
      this.onError(error, stackOf(error));
    }
  }
}
