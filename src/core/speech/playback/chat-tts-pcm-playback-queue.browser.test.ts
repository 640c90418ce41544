/*
 * Plays two short jobs through the real queue, worklet player and AudioContext, with a plain
 * object as the host. Audio goes from handleAudioFrame through the queue to the player, and the
 * playback statuses come back through publishStatus. The jobs run one after the other on the same
 * player, which shows that a stream that has ended can start again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatTtsSynthesisJob } from '@/core/speech/tts/chat-tts-synthesis-job';
import type { ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { ChatTtsPcmPlaybackQueue, type ChatTtsPcmPlaybackHost } from './chat-tts-pcm-playback-queue';
import { AppAudioContext } from './app-audio-context';
import { WorkletPcmStreamPlayer } from './worklet-pcm-stream-player';

const voice = ChatTtsVoiceConfigModel.fromJson({
  providerCode: 'volcengine',
  voiceType: 'v',
  modelName: 'm',
  status: 'online',
});

describe('ChatTtsPcmPlaybackQueue with the worklet player', () => {
  it('plays a job to its end, stops the ended stream and restarts it for the next job', async () => {
    const statuses: string[] = [];
    let resets = 0;
    const host: ChatTtsPcmPlaybackHost & { activeJob: ChatTtsSynthesisJob | null } = {
      generation: 0,
      isDisposed: false,
      activeJob: null,
      // The host counts as busy while a job is set, and the queue reports no idle during that
      // time.
      get hasPendingSynthesisWork() {
        return this.activeJob !== null;
      },
      // The three recovery calls share one counter, so the final check for 0 covers any failure or
      // overflow in either job.
      reset: async () => void (resets += 1),
      stopCurrentSession: async () => void (resets += 1),
      clearQueuedWork: async () => void (resets += 1),
      publishStatus: (status: ChatTtsPlaybackStatus) => statuses.push(`${status.playbackId}:${status.activity}`),
    };
    const audio = new AppAudioContext();
    const player = new WorkletPcmStreamPlayer(() => audio.context());
    const queue = new ChatTtsPcmPlaybackQueue(host, () => player, { now: Date.now });
    await queue.ensurePlayerOpen();

    const speakJob = async (playbackId: string, pieces: number[]) => {
      const job = new ChatTtsSynthesisJob(voice, playbackId, 's', 't', '', false, null);
      // The job must be in place before the first chunk, because audio with no active job is
      // ignored.
      host.activeJob = job;
      queue.awaitingPlaybackStart = true;
      for (const bytes of pieces) queue.handleAudioFrame(new Uint8Array(bytes).fill(0x10));
      // The pieces add up to less than a second of audio, so without force the job would wait for
      // more.
      await queue.startPlaybackIfReady({ force: true });
      await queue.drainAudioQueue();
      // Clearing the job comes before the status sync; with a job still set the idle report would
      // be held back.
      host.activeJob = null;
      queue.awaitingPlaybackStart = false;
      queue.syncPlaybackStatusAfterQueueDrain();
      expect(await job.playbackStarted.future).toBe(true);
      // Played out: idle reported and the stream stopped.
      await vi.waitFor(() => expect([statuses.at(-1), player.isPlaying]).toEqual([`${playbackId}:idle`, false]), {
        timeout: 5000,
      });
    };

    // 9600 + 9601 + 4799 is 24000 bytes, or 12000 samples. The odd sizes split a sample between
    // two chunks, so its halves must be joined again.
    await speakJob('b1', [9_600, 9_601, 4_799]);
    expect(statuses.at(-1)).toBe('b1:idle');
    expect(player.renderedFrames).toBe(12_000);
    // Played out: the queue stopped the stream, so the next job starts a new one.
    expect(player.isPlaying).toBe(false);
    await speakJob('b2', [4_800]);
    expect(statuses.at(-1)).toBe('b2:idle');
    // 4800 bytes are 2400 samples: the count starts over with the new stream instead of growing to
    // 14400.
    expect(player.renderedFrames).toBe(2_400);
    expect(resets).toBe(0);
    await queue.closePlayer();
  });
});
