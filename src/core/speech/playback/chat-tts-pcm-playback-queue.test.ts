/*
 * Drives the PCM playback queue with a recording player and host on a fake clock. A test places a
 * job in the host and hands chunks to the queue, which feeds the player and reports back through
 * the host's statuses and events. On a failure or overflow the queue calls the host, whose clear
 * calls the queue again, so the two must be linked before audio arrives. Time moves only when a
 * test advances it, which makes the feed timeout and the idle delay exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatTtsSynthesisJob } from '@/core/speech/tts/chat-tts-synthesis-job';
import { ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import {
  ChatTtsPcmPlaybackQueue,
  mp3PcmBackpressureBytes,
  pcmAudioQueueLimitBytes,
  type ChatTtsPcmPlaybackHost,
} from './chat-tts-pcm-playback-queue';
import type { PcmStreamPlayer, PcmStreamSettings } from './pcm-stream-player';

/** A player whose feeds are accepted at once, or held until the test lets them go. */
class FakePlayer implements PcmStreamPlayer {
  readonly calls: string[] = [];
  readonly fed: number[] = [];
  holdFeeds = false;
  acceptFeeds = true;
  playing = false;
  onPlayedOut: (() => void) | null = null;
  /**
   * Resolvers of feeds not yet answered; a test that never releases them plays a player that
   * hangs.
   */
  private held: Array<() => void> = [];

  get isPlaying(): boolean {
    return this.playing;
  }

  async open(): Promise<void> {
    this.calls.push('open');
  }

  async close(): Promise<void> {
    this.calls.push('close');
  }

  /**
   * Keeps the callback so that a test can report the end of the audio itself; nothing here calls
   * it by elapsed time.
   */
  async start(_settings: PcmStreamSettings, onPlayedOut: () => void): Promise<void> {
    this.calls.push('start');
    this.playing = true;
    this.onPlayedOut = onPlayedOut;
  }

  feed(bytes: Uint8Array): Promise<boolean> {
    // Recorded before the answer, so fed lists what was offered, including chunks that are refused
    // or still held.
    this.fed.push(bytes.length);
    if (!this.holdFeeds) return Promise.resolve(this.acceptFeeds);
    return new Promise((resolve) => this.held.push(() => resolve(true)));
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
  }

  releaseFeeds(): void {
    // The list is emptied before the resolvers run. holdFeeds stays as it was, so the chunk that
    // follows a released one is held in its turn.
    for (const release of this.held.splice(0)) release();
  }
}

/** The backend's side, reduced to what the queue calls: a clear raises the generation. */
class FakeHost implements ChatTtsPcmPlaybackHost {
  generation = 0;
  isDisposed = false;
  activeJob: ChatTtsSynthesisJob | null = null;
  synthesisPending = false;
  readonly statuses: string[] = [];
  readonly events: string[] = [];
  /**
   * Assigned in setUp after construction, since the queue needs the host first. Calling a clear
   * before that would fail.
   */
  queue!: ChatTtsPcmPlaybackQueue;

  get hasPendingSynthesisWork(): boolean {
    return this.synthesisPending || this.activeJob !== null;
  }

  async reset(): Promise<void> {
    this.events.push('reset');
    await this.clearQueuedWork();
  }

  async stopCurrentSession(): Promise<void> {
    // Goes on to reset, so a stopped session leaves two events where a failed feed leaves one.
    this.events.push('stopCurrentSession');
    await this.reset();
  }

  async clearQueuedWork(): Promise<void> {
    // Taken before the clear, so that idle is reported for the playback that was active on entry.
    // It is empty when no chunk was accepted yet, and then no idle is sent.
    const id = this.queue.activePlaybackId;
    this.generation += 1;
    // Answers the active job alone; an earlier job whose audio is still queued must get its answer
    // from the queue.
    this.activeJob?.answerPlaybackStarted(false);
    this.activeJob = null;
    await this.queue.clearAudio();
    if (id !== '') this.queue.setPlaybackStatus('idle', id);
  }

  publishStatus(status: ChatTtsPlaybackStatus): void {
    this.statuses.push(`${status.playbackId}:${status.activity}`);
  }
}

const voice = ChatTtsVoiceConfigModel.fromJson({
  providerCode: 'volcengine',
  voiceType: 'zh_female',
  modelName: 'seed-tts',
  status: 'online',
});

function newJob(playbackId: string): ChatTtsSynthesisJob {
  return new ChatTtsSynthesisJob(voice, playbackId, 'session-1', '你好', '', true, null);
}

function setUp(): { host: FakeHost; player: FakePlayer; queue: ChatTtsPcmPlaybackQueue } {
  const host = new FakeHost();
  const player = new FakePlayer();
  // Date.now is read here, after beforeEach has installed the fake timers, so the queue sees the
  // fake clock. Calling setUp outside a test would hand it the real one.
  const queue = new ChatTtsPcmPlaybackQueue(host, () => player, { now: Date.now });
  host.queue = queue;
  return { host, player, queue };
}

/** What the queue runner does when it takes a job. */
function beginJob(host: FakeHost, queue: ChatTtsPcmPlaybackQueue, playbackId: string): ChatTtsSynthesisJob {
  const job = newJob(playbackId);
  host.activeJob = job;
  // The flags are reset per job, while the player and its playing state carry over from the job
  // before.
  queue.jobReceivedAudio = false;
  queue.awaitingPlaybackStart = true;
  job.setLoading(true);
  return job;
}

/**
 * Ends synthesis, not playback: audio already queued or fed stays, and the job's playbackStarted
 * is left unanswered here.
 */
function endJob(host: FakeHost, queue: ChatTtsPcmPlaybackQueue): void {
  host.activeJob = null;
  queue.jobReceivedAudio = false;
  queue.awaitingPlaybackStart = false;
}

async function settle(): Promise<void> {
  // Advancing by 0 ms lets pending promises and timers already due run without moving the clock,
  // so deadlines counted later stay exact.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start rule', () => {
  it('holds a job under one second until its session ends, then starts at once', async () => {
    const { host, player, queue } = setUp();
    const job = beginJob(host, queue, 'b1');
    // A second of 24000 Hz mono 16-bit audio is 48000 bytes, so this is one byte short of
    // starting.
    queue.handleAudioFrame(new Uint8Array(47_999));
    await settle();
    expect(player.calls).toEqual([]);
    expect(queue.queuedAudioBytes).toBe(47_999);

    // Force stands for the end of the session: no more audio will come, so waiting for the full
    // second would leave a short reply unheard.
    await queue.startPlaybackIfReady({ force: true });
    await settle();
    expect(player.calls).toEqual(['open', 'start']);
    expect(player.fed).toEqual([47_999]);
    expect(await job.playbackStarted.future).toBe(true);
    expect(host.statuses).toEqual(['b1:playing']);
  });

  it('starts once a second of audio is queued and feeds every chunk in order', async () => {
    const { host, player, queue } = setUp();
    const loading: boolean[] = [];
    const job = new ChatTtsSynthesisJob(voice, 'b1', 's', 't', '', false, (value) => loading.push(value));
    host.activeJob = job;
    queue.awaitingPlaybackStart = true;
    job.setLoading(true);
    // 40000 bytes are still below the threshold; the 8000 that follow reach exactly 48000, which
    // shows that the limit itself is enough to start.
    for (const size of [20_000, 20_000]) queue.handleAudioFrame(new Uint8Array(size));
    await settle();
    expect(player.calls).toEqual([]);
    expect(loading).toEqual([true]);
    queue.handleAudioFrame(new Uint8Array(8_000));
    await settle();
    expect(player.fed).toEqual([20_000, 20_000, 8_000]);
    expect(loading).toEqual([true, false]);
    expect(queue.awaitingPlaybackStart).toBe(false);
    // Once playback has started the threshold no longer applies, so even 100 bytes go straight to
    // the player.
    queue.handleAudioFrame(new Uint8Array(100));
    await settle();
    expect(player.fed).toEqual([20_000, 20_000, 8_000, 100]);
  });

  it("feeds the next job's first chunk at once while the previous job's audio still plays", async () => {
    const { host, player, queue } = setUp();
    beginJob(host, queue, 'b1');
    queue.handleAudioFrame(new Uint8Array(48_000));
    await settle();
    endJob(host, queue);
    const second = beginJob(host, queue, 'b2');
    // 1000 bytes are far below a second, yet they are fed because the player is still running.
    // Waiting here would put a gap between two jobs, and a second start would show in the calls.
    queue.handleAudioFrame(new Uint8Array(1_000));
    await settle();
    expect(player.calls).toEqual(['open', 'start']);
    expect(player.fed).toEqual([48_000, 1_000]);
    expect(await second.playbackStarted.future).toBe(true);
    expect(host.statuses).toEqual(['b1:playing', 'b2:playing']);
  });

  it('restarts a player that ran dry for the next chunk, without waiting for a second', async () => {
    const { host, player, queue } = setUp();
    beginJob(host, queue, 'b1');
    queue.handleAudioFrame(new Uint8Array(48_000));
    await settle();
    // The player reports running dry while the job is still active. The queue stops the stream but
    // keeps the player open, hence no second open below.
    player.onPlayedOut?.();
    await settle();
    expect(player.calls).toEqual(['open', 'start', 'stop']);
    queue.handleAudioFrame(new Uint8Array(2_000));
    await settle();
    expect(player.calls).toEqual(['open', 'start', 'stop', 'start']);
    expect(player.fed).toEqual([48_000, 2_000]);
  });
});

describe('feeding', () => {
  it('fails a chunk the player does not take within its duration plus 5 s, and resets', async () => {
    const { host, player, queue } = setUp();
    const job = beginJob(host, queue, 'b1');
    player.holdFeeds = true;
    queue.handleAudioFrame(new Uint8Array(48_000));
    // Waits in the queue, since the next chunk is not offered until the player has answered for
    // the one before.
    queue.handleAudioFrame(new Uint8Array(1_000));
    await settle();
    expect(player.fed).toEqual([48_000]);
    // 48000 bytes last 1000 ms, plus 5000 ms makes a deadline of 6000 ms; at 5999 ms nothing may
    // have happened yet.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(host.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.events).toEqual(['reset']);
    expect(String(vi.mocked(console.warn).mock.calls[0][0])).toContain('PCM feed timed out: chunk=48000 queued=1000');
    expect(await job.playbackStarted.future).toBe(false);
    // Playing is reported after a chunk is accepted, so a job whose first chunk timed out shows
    // neither playing nor idle.
    expect(host.statuses).toEqual([]);
    expect(queue.queuedAudioBytes).toBe(0);
  });

  it('fails when the player refuses a chunk, and resets', async () => {
    const { host, player, queue } = setUp();
    const job = beginJob(host, queue, 'b1');
    // The feed resolves to false at once, which must count as a failure just as a timeout does.
    player.acceptFeeds = false;
    queue.handleAudioFrame(new Uint8Array(48_000));
    await settle();
    expect(host.events).toEqual(['reset']);
    expect(String(vi.mocked(console.warn).mock.calls[0][0])).toContain('PCM player did not accept audio');
    expect(await job.playbackStarted.future).toBe(false);
  });

  it('lets a feed waiting for the player give up at a reset, without a failure', async () => {
    const { host, player, queue } = setUp();
    const job = beginJob(host, queue, 'b1');
    player.holdFeeds = true;
    queue.handleAudioFrame(new Uint8Array(48_000));
    await settle();
    // The held feed is never released, so the queue has to leave its wait because of the reset. A
    // single event and no warning show that it did not treat this as a failed feed and reset a
    // second time.
    await host.reset();
    await settle();
    expect(await job.playbackStarted.future).toBe(false);
    expect(host.events).toEqual(['reset']);
    expect(console.warn).not.toHaveBeenCalled();
    expect(player.calls).toEqual(['open', 'start', 'stop']);
  });

  it('ignores audio after dispose and audio that arrives with no job', async () => {
    const { host, player, queue } = setUp();
    // There is no active job for this chunk; the next one has a job but comes after dispose.
    // Either check alone would let one of them through.
    queue.handleAudioFrame(new Uint8Array(48_000));
    host.activeJob = newJob('b1');
    host.isDisposed = true;
    queue.handleAudioFrame(new Uint8Array(48_000));
    await settle();
    expect(queue.queuedAudioBytes).toBe(0);
    expect(player.calls).toEqual([]);
  });
});

describe('queue bounds', () => {
  it('keeps up to ten minutes of PCM and stops the session at one byte more', async () => {
    const { host, player, queue } = setUp();
    const job = beginJob(host, queue, 'b1');
    player.holdFeeds = true;
    const whole = new Uint8Array(pcmAudioQueueLimitBytes);
    // One byte does not start playback by itself; the large chunk after it does. The player then
    // holds the first byte, which no longer counts towards the limit.
    queue.handleAudioFrame(whole.subarray(0, 1));
    queue.handleAudioFrame(whole.subarray(0, pcmAudioQueueLimitBytes - 1));
    await settle();
    // The first byte is with the player, so one more byte fills the queue exactly.
    expect(player.fed).toEqual([1]);
    queue.handleAudioFrame(whole.subarray(0, 1));
    expect(queue.queuedAudioBytes).toBe(pcmAudioQueueLimitBytes);
    expect(host.events).toEqual([]);
    // The queue is exactly full and still allowed, so this byte is the first one over. The whole
    // session stops, and the queued audio is dropped with it.
    queue.handleAudioFrame(whole.subarray(0, 1));
    await settle();
    expect(host.events).toEqual(['stopCurrentSession', 'reset']);
    expect(queue.queuedAudioBytes).toBe(0);
    expect(await job.playbackStarted.future).toBe(false);
    expect(String(vi.mocked(console.info).mock.calls[0][0])).toBe(
      '[chat-tts-live] PCM queue overflow; stopping the current playback',
    );
  });

  it('holds MP3 audio back until the queue has room below 2 MiB', async () => {
    const { host, player, queue } = setUp();
    beginJob(host, queue, 'b1');
    player.holdFeeds = true;
    for (let i = 0; i < 4; i++) queue.handleAudioFrame(new Uint8Array(mp3PcmBackpressureBytes / 4));
    await settle();
    // One chunk is with the player; three quarters of the limit wait in the queue.
    expect(queue.queuedAudioBytes).toBe((mp3PcmBackpressureBytes / 4) * 3);
    let room = false;
    // 1.5 MiB are queued and 1 MiB more is asked for, together 2.5 MiB, so the wait must hold.
    // After the release the player takes another 0.5 MiB chunk, leaving 1 MiB, and the request
    // then fits the 2 MiB exactly.
    void queue.waitForQueueSpace(mp3PcmBackpressureBytes / 2, () => true).then(() => (room = true));
    await settle();
    expect(room).toBe(false);
    player.releaseFeeds();
    await settle();
    expect(room).toBe(true);
    expect(queue.queuedAudioBytes).toBe(mp3PcmBackpressureBytes / 2);
  });

  it('stops holding MP3 audio back once the wait is stale', async () => {
    const { queue, host } = setUp();
    beginJob(host, queue, 'b1');
    let current = true;
    let done = false;
    // One byte more than the limit can't fit even in an empty queue, so this wait can end only by
    // turning stale.
    void queue.waitForQueueSpace(mp3PcmBackpressureBytes + 1, () => current).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    // Set before the reset, so that a check made during the clear already finds the wait out of
    // date.
    current = false;
    await host.reset();
    await settle();
    expect(done).toBe(true);
  });
});

describe('status timing', () => {
  it('reports idle 120 ms after the estimated end of what was fed', async () => {
    const { host, player, queue } = setUp();
    beginJob(host, queue, 'b1');
    queue.awaitingPlaybackStart = true;
    queue.handleAudioFrame(new Uint8Array(24_000));
    queue.handleAudioFrame(new Uint8Array(24_000));
    await settle();
    expect(player.fed).toEqual([24_000, 24_000]);
    endJob(host, queue);
    queue.syncPlaybackStatusAfterQueueDrain();
    // Two chunks of 24000 bytes last 1000 ms together, and 120 ms are added, so idle is due at
    // 1120 ms and not a millisecond sooner. The estimate must add up the chunks; counting the last
    // one alone would give 620 ms.
    await vi.advanceTimersByTimeAsync(1_119);
    expect(host.statuses).toEqual(['b1:playing', 'b1:playing']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.statuses).toEqual(['b1:playing', 'b1:playing', 'b1:idle']);
    expect(queue.activePlaybackId).toBe('');
  });

  it('reports no idle while synthesis work is still pending', async () => {
    const { host, queue } = setUp();
    beginJob(host, queue, 'b1');
    queue.handleAudioFrame(new Uint8Array(48_000));
    await settle();
    endJob(host, queue);
    // The job is gone but more synthesis is expected, so an idle report now would make the
    // playback look finished between two jobs.
    host.synthesisPending = true;
    queue.syncPlaybackStatusAfterQueueDrain();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.statuses).toEqual(['b1:playing']);
  });

  it('reports idle at once when a clear drops the work', async () => {
    const { host, queue } = setUp();
    beginJob(host, queue, 'b1');
    queue.handleAudioFrame(new Uint8Array(48_000));
    await settle();
    await host.clearQueuedWork();
    expect(host.statuses).toEqual(['b1:playing', 'b1:idle']);
    // Runs past the estimated end of the dropped audio, to show that no idle timer is left to
    // report a second time.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.statuses).toEqual(['b1:playing', 'b1:idle']);
  });
});

describe('player operations', () => {
  it('opens the player once for concurrent callers and closes it on dispose', async () => {
    const { player, queue } = setUp();
    // Both calls begin before the first open has finished, so they must share one operation. The
    // later call finds the player open, and the second close finds nothing to close.
    await Promise.all([queue.ensurePlayerOpen(), queue.ensurePlayerOpen()]);
    await queue.ensurePlayerOpen();
    await queue.closePlayer();
    await queue.closePlayer();
    expect(player.calls).toEqual(['open', 'close']);
  });

  it('answers the jobs of dropped audio not started', async () => {
    const { host, player, queue } = setUp();
    const first = beginJob(host, queue, 'b1');
    player.holdFeeds = true;
    queue.handleAudioFrame(new Uint8Array(48_000));
    await settle();
    endJob(host, queue);
    const second = beginJob(host, queue, 'b2');
    queue.handleAudioFrame(new Uint8Array(1_000));
    // The host answers the second job, its active one. The first is no longer known to the host
    // and its chunk is still held by the player, so its answer must come from the queue, or
    // whoever awaits playbackStarted would wait forever.
    await host.reset();
    expect(await first.playbackStarted.future).toBe(false);
    expect(await second.playbackStarted.future).toBe(false);
  });
});
