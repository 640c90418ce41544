import type { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { Mpg123Mp3DecoderChannel } from '@/core/speech/mp3/mpg123-mp3-decoder-channel';
import { AppAudioContext } from '@/core/speech/playback/app-audio-context';
import { WorkletPcmStreamPlayer } from '@/core/speech/playback/worklet-pcm-stream-player';
import type { PcmStreamPlayer } from '@/core/speech/playback/pcm-stream-player';
import { ApiClient } from '@/core/network/api-client';
import type { Mp3DecoderChannel } from '@/platform/mp3-decoder';
import type { ChatTtsBusinessScene } from './chat-tts-business-scene';
import {
  ChatTtsLiveStreamPlaybackService,
  type ChatTtsRequestHeaders,
  type ChatTtsTimeouts,
} from './chat-tts-live-stream-playback-service';
import { webTtsSocketConnector, type TtsSocketConnector } from './tts-socket';

/** Where a backend's sockets, decoder and player come from. */
export interface ChatTtsBackendEnvironment {
  readonly apiBaseUrl: () => string;
  readonly socketConnector: TtsSocketConnector;
  readonly mp3DecoderChannel: () => Mp3DecoderChannel;
  readonly createPlayer: () => PcmStreamPlayer;
  /** Gets the output ready ahead of the first speech, when the page is idle. */
  readonly prepareOutput: () => void;
}

export interface ChatTtsPlaybackBackendOptions {
  /** Sent with every synthesis request. */
  readonly businessScene?: ChatTtsBusinessScene;
  /** Accepted and without effect: a call speaks through the same live-stream service. */
  readonly forCall?: boolean;
  /** The headers the MP3 socket opens with; without it every MP3 voice is refused. */
  readonly requestHeaders?: ChatTtsRequestHeaders;
  /** Wall clock in milliseconds. */
  readonly now: () => number;
  /** Replaces parts of the environment (tests). */
  readonly environment?: Partial<ChatTtsBackendEnvironment>;
  /** Shorter waits (tests). */
  readonly timeouts?: Partial<ChatTtsTimeouts>;
}

let sharedDecoderChannel: Mp3DecoderChannel | null = null;

const defaultEnvironment: ChatTtsBackendEnvironment = {
  apiBaseUrl: () => registry.find(ApiClient).baseUrl,
  socketConnector: webTtsSocketConnector,
  mp3DecoderChannel: () => (sharedDecoderChannel ??= new Mpg123Mp3DecoderChannel()),
  createPlayer: () => new WorkletPcmStreamPlayer(() => registry.find(AppAudioContext).context()),
  prepareOutput: () => registry.tryFind(AppAudioContext)?.prepareWhenIdle(),
};

/** Makes the speech playback backend a page owns and disposes with itself. */
export const ChatTtsPlaybackBackendFactory = {
  create(
    session: Pick<AuthSession, 'authorizationValue'>,
    options: ChatTtsPlaybackBackendOptions,
  ): ChatTtsLiveStreamPlaybackService {
    const environment = { ...defaultEnvironment, ...options.environment };
    environment.prepareOutput();
    return new ChatTtsLiveStreamPlaybackService({
      session,
      businessScene: options.businessScene ?? null,
      requestHeaders: options.requestHeaders ?? null,
      apiBaseUrl: environment.apiBaseUrl(),
      socketConnector: environment.socketConnector,
      mp3DecoderChannel: environment.mp3DecoderChannel(),
      createPlayer: environment.createPlayer,
      now: options.now,
      timeouts: options.timeouts,
    });
  },
};
