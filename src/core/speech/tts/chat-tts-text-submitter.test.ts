/*
 * Drives the submitter through whole replies and checks which submissions reach the callback, in
 * what order, and which are skipped. A reply is opened with startReply, filled by updateSegments
 * and closed by finishReply, whose promise settles once the queued submissions have run or skipped
 * themselves. The cancel and dispose cases bring their own callbacks to control timing or keep a
 * submission.
 */
import { describe, expect, it } from 'vitest';
import type { ChatTtsTextSegment } from './chat-tts-text-segment';
import type { ChatTtsTextSubmission } from './chat-tts-text-submission';
import { ChatTtsTextSubmitter } from './chat-tts-text-submitter';

/**
 * The text falls back to the id, so segment('4', 'B') speaks "4"; segments of one group share a
 * playbackId.
 */
function segment(id: string, groupId: string, text = id, speaker = 'a'): ChatTtsTextSegment {
  return { id, groupId, text, isReady: false, speaker, playbackId: `play-${groupId}` };
}

function harness(fail: (submission: ChatTtsTextSubmission) => boolean = () => false) {
  const submitted: ChatTtsTextSubmission[] = [];
  const errors: unknown[] = [];
  const submitter = new ChatTtsTextSubmitter(
    async (submission) => {
      submitted.push(submission);
      await Promise.resolve();
      if (fail(submission)) throw new Error(`failed ${submission.groupId}`);
    },
    (error) => errors.push(error),
  );
  return { submitter, submitted, errors };
}

describe('ChatTtsTextSubmitter', () => {
  it('submits one submission per group at the finish, in group order, texts joined by line', async () => {
    const { submitter, submitted } = harness();
    submitter.startReply('reply-1');
    await submitter.updateSegments([
      segment('1', 'A', ' 你好 '),
      segment('2', 'A', '  '),
      segment('3', 'A', '再见'),
      segment('4', 'B'),
    ]);
    expect(submitted).toEqual([]);
    await submitter.finishReply();
    // The blank second text is dropped before joining, so A has two lines, not three; isFirst is
    // true while the submission count is 0.
    expect(submitted.map((item) => [item.groupId, item.text, item.playbackId, item.isFirst])).toEqual([
      ['A', '你好\n再见', 'play-A', true],
      ['B', '4', 'play-B', false],
    ]);
  });

  it.each<[name: string, segments: ChatTtsTextSegment[], message: string]>([
    [
      'groups A, B, A',
      [segment('1', 'A'), segment('2', 'B'), segment('3', 'A')],
      'TTS groups must be contiguous with one speaker',
    ],
    [
      'two speakers in one group',
      [segment('1', 'A', 'x', 'a'), segment('2', 'A', 'y', 'b')],
      'TTS groups must be contiguous with one speaker',
    ],
    ['an empty id', [segment('', 'A')], 'TTS segments require unique IDs and a group ID'],
    ['an empty group id', [segment('1', '')], 'TTS segments require unique IDs and a group ID'],
    ['a repeated id', [segment('1', 'A'), segment('1', 'A')], 'TTS segments require unique IDs and a group ID'],
  ])('refuses %s at once and keeps the stored segments', async (_name, segments, message) => {
    const { submitter, submitted } = harness();
    submitter.startReply('reply-1');
    await submitter.updateSegments([segment('ok', 'Z')]);
    // The check runs synchronously and before the segments are stored, so the call itself throws
    // instead of returning a rejected promise. In A, B, A the arrival of B closes A, and the third
    // segment hits that closed group.
    expect(() => submitter.updateSegments(segments)).toThrow(message);
    await submitter.finishReply();
    expect(submitted.map((item) => item.text)).toEqual(['ok']);
  });

  it('finishes a reply without segments with nothing submitted, and ignores later segments', async () => {
    const { submitter, submitted } = harness();
    submitter.startReply('reply-1');
    await expect(submitter.finishReply()).resolves.toBeUndefined();
    await submitter.updateSegments([segment('1', 'A')]);
    await submitter.finishReply();
    expect(submitted).toEqual([]);
    // Opening a new reply clears the finished flag, the used ids and the count, so id 1 is spoken
    // and counts as first.
    submitter.startReply('reply-2');
    await submitter.updateSegments([segment('1', 'A')]);
    await submitter.finishReply();
    expect(submitted.map((item) => [item.text, item.isFirst])).toEqual([['1', true]]);
  });

  it('skips the remaining submissions after a failure and reports it once', async () => {
    const { submitter, submitted, errors } = harness((submission) => submission.groupId === 'A');
    submitter.startReply('reply-1');
    await submitter.updateSegments([segment('1', 'A'), segment('2', 'B'), segment('3', 'C')]);
    // B and C are already queued when A fails; the failure cancels the reply, so they skip, and
    // the awaited promise still resolves because the rejection is caught.
    await submitter.finishReply();
    expect(submitted.map((item) => item.groupId)).toEqual(['A']);
    expect(errors.map((error) => (error as Error).message)).toEqual(['failed A']);
    expect(submitter.activeReplyId).toBeNull();
  });

  it('runs one submission at a time, and a cancel lets the running one end and skips the rest', async () => {
    const releases: Array<() => void> = [];
    const started: string[] = [];
    const submitter = new ChatTtsTextSubmitter(
      (submission) =>
        new Promise<void>((resolve) => {
          started.push(submission.groupId);
          releases.push(resolve);
        }),
      () => {},
    );
    submitter.startReply('reply-1');
    await submitter.updateSegments([segment('1', 'A'), segment('2', 'B')]);
    const chain = submitter.finishReply();
    // A starts from a promise callback, so one microtask has to pass before it is recorded.
    await Promise.resolve();
    expect(started).toEqual(['A']);
    // Cancels reply-1 while A is pending and replaces the submitter's chain, so the old promise
    // must be held to wait until B has skipped.
    submitter.startReply('reply-2');
    releases[0]();
    await chain;
    expect(started).toEqual(['A']);
  });

  it('marks its submissions cancelled on dispose and refuses new replies', async () => {
    let held: ChatTtsTextSubmission | null = null;
    const submitter = new ChatTtsTextSubmitter(
      (submission) => {
        held = submission;
      },
      () => {},
    );
    expect(() => submitter.startReply('  ')).toThrow('replyId');
    submitter.startReply('reply-1');
    await submitter.updateSegments([segment('1', 'A')]);
    await submitter.finishReply();
    // The cast is needed because the compiler ignores the assignment inside the callback and
    // narrows held to null. isCancelled is computed on read, so this same object answers
    // differently after dispose.
    expect((held as ChatTtsTextSubmission | null)?.isCancelled).toBe(false);
    submitter.dispose();
    expect((held as ChatTtsTextSubmission | null)?.isCancelled).toBe(true);
    expect(() => submitter.startReply('reply-2')).toThrow('TTS submitter is disposed');
  });
});
