import type { PcmStreamPlayer, PcmStreamSettings } from '@/core/speech/playback/pcm-stream-player';
import { Mpg123Mp3DecoderChannel } from '@/core/speech/mp3/mpg123-mp3-decoder-channel';
import { ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';
import { ttsSocketStore, type TtsReceivedMessage, type TtsSocketMode } from '#standin/routes/tts-sockets.ts';
import { ChatTtsBusinessScene } from '@/core/speech/tts/chat-tts-business-scene';
import type {
  ChatTtsLiveStreamPlaybackService,
  ChatTtsTimeouts,
} from '@/core/speech/tts/chat-tts-live-stream-playback-service';
import { ChatTtsPlaybackBackendFactory } from '@/core/speech/tts/chat-tts-playback-backend-factory';

/**
 * A player that takes every block at once and reports played out shortly after the last one,
 * unless `holdFeeds` keeps feeds waiting (a player that never drains).
 */
export class FakePcmStreamPlayer implements PcmStreamPlayer {
  /**
   * Read on each feed, so a test can switch it midway; feeds already held stay pending even after
   * it is cleared.
   */
  holdFeeds = false;
  fedBytes = 0;
  starts = 0;
  stops = 0;
  opened = false;
  private playing = false;
  private onPlayedOut: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get isPlaying(): boolean {
    return this.playing;
  }

  async open(): Promise<void> {
    this.opened = true;
  }

  async close(): Promise<void> {
    this.opened = false;
    await this.stop();
  }

  /**
   * The settings are ignored; only the callback matters, and a later start replaces it.
   */
  async start(_settings: PcmStreamSettings, onPlayedOut: () => void): Promise<void> {
    this.starts++;
    this.playing = true;
    this.onPlayedOut = onPlayedOut;
  }

  feed(bytes: Uint8Array): Promise<boolean> {
    // Feeding before start or after stop is refused with false and adds nothing to fedBytes.
    if (!this.playing) return Promise.resolve(false);
    // This promise never settles, so a caller awaiting it needs its own timeout or cancellation to
    // move on.
    if (this.holdFeeds) return new Promise<boolean>(() => {});
    this.fedBytes += bytes.length;
    // Each block restarts the 30 ms wait, so blocks at 0, 10 and 20 ms give one played-out call at
    // about 50 ms.
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.onPlayedOut?.(), 30);
    return Promise.resolve(true);
  }

  async stop(): Promise<void> {
    // Counts only stops that end a running playback, so a close after a stop does not count twice.
    if (this.playing) this.stops++;
    this.playing = false;
    // Without this, a stopped playback would still report played out.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const pcmVoice = ChatTtsVoiceConfigModel.fromJson({
  providerCode: 'volcengine',
  voiceType: 'zh_female_wenrou_moon',
  modelName: 'seed-tts-1.0',
  status: 'online',
});

export const mp3Voice = ChatTtsVoiceConfigModel.fromJson({
  providerCode: 'aliyun',
  code: 'xiaoman_v2',
  streamPath: '/tts/aliyun/stream',
  status: 'online',
});

/** A stand-in and a backend of the character chat signed in to it, recording its statuses. */
export interface SpeechRig {
  readonly standin: TestStandin;
  readonly service: ChatTtsLiveStreamPlaybackService;
  readonly player: FakePcmStreamPlayer;
  readonly statuses: ChatTtsPlaybackStatus[];
  setMode(mode: Partial<TtsSocketMode>): void;
  received(socket: 'pcm' | 'mp3'): TtsReceivedMessage[];
  connections(): number;
  close(): Promise<void>;
}

export async function startSpeechRig(
  options: { token?: string; timeouts?: Partial<ChatTtsTimeouts>; withHeaders?: boolean } = {},
): Promise<SpeechRig> {
  const standin = await startTestStandin();
  const store = ttsSocketStore(standin.state);
  // The mode is replaced by a merged copy, here with pace set to 0; setMode merges the same way,
  // so fields it is not given keep their values.
  store.mode = { ...store.mode, pace: 0 };
  const token = options.token ?? (await standin.signIn());
  const authorization = `Bearer ${token}`;
  const player = new FakePcmStreamPlayer();
  const service = ChatTtsPlaybackBackendFactory.create(
    { authorizationValue: authorization },
    {
      businessScene: ChatTtsBusinessScene.singleChat,
      requestHeaders:
        options.withHeaders === false
          ? undefined
          : async () => ({ 'Accept-Language': 'zh-CN', Authorization: authorization }),
      environment: {
        apiBaseUrl: () => `${standin.origin}/api/`,
        mp3DecoderChannel: () => new Mpg123Mp3DecoderChannel(),
        createPlayer: () => player,
      },
      now: Date.now,
      timeouts: options.timeouts,
    },
  );
  const statuses: ChatTtsPlaybackStatus[] = [];
  // Subscribed before the rig is returned, so statuses from anything a test starts are recorded.
  service.statusStream.listen((status) => statuses.push(status));
  return {
    standin,
    service,
    player,
    statuses,
    setMode: (mode) => (store.mode = { ...store.mode, ...mode }),
    received: (socket) => store.received.filter((entry) => entry.socket === socket),
    connections: () => store.connections,
    async close() {
      // The service goes first, while the server it may still be connected to is running.
      await service.dispose();
      await standin.close();
    },
  };
}

/** The statuses as "id:activity[:failure]", with runs of the same entry folded into one. */
export function statusTrail(statuses: readonly ChatTtsPlaybackStatus[]): string[] {
  const trail: string[] = [];
  for (const status of statuses) {
    const entry = [status.playbackId, status.activity, status.failure?.name].filter(Boolean).join(':');
    // Only neighbours are compared: a:x, a:x, b:y, a:x becomes a:x, b:y, a:x.
    if (trail[trail.length - 1] !== entry) trail.push(entry);
  }
  return trail;
}

/** Waits until `condition` holds, polling; fails after `ms`. */
export async function eventually(condition: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    // Checked after the condition, so one that already holds passes even with ms at 0.
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The events the PCM socket received, in order, as text. */
export function pcmEvents(messages: readonly TtsReceivedMessage[]): string[] {
  // A message without an event field shows up as the text "undefined" rather than being dropped.
  return messages.map((entry) => String((entry.message as { event?: unknown }).event));
}
