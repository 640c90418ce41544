/*
 * Plays one remote sample at a time through a single audio element. `play` fulfils when playback
 * has started, not when it ends; the end is announced to the `onCompleted` listeners. `pending`
 * holds the one play that has not settled yet, and `stop`, `dispose` or a newer `play` fails it
 * before touching the source, so its caller is not left waiting.
 */
import {
  AudioUrlPlayerError,
  requirePlayableAudioUrl,
  type AudioUrlPlayer,
  type AudioUrlPlayerFactory,
} from '@/platform/audio-url-player';
import { ListenerSet } from '@/platform/listener-set';

/** The pending play's way out, so `stop` and a newer `play` can fail it at once. */
interface PendingPlay {
  fail(error: AudioUrlPlayerError): void;
}

/** One `HTMLAudioElement`, in the browser and in the Android WebView alike. */
export class WebAudioUrlPlayer implements AudioUrlPlayer {
  private readonly completed = new ListenerSet<void>('audio-url-player');
  private pending: PendingPlay | null = null;
  private disposed = false;

  /** `audio` is the element it plays through; a test may hand in its own to watch it. */
  constructor(private readonly audio: HTMLAudioElement = new Audio()) {
    this.audio.preload = 'auto';
    this.audio.addEventListener('ended', () => this.completed.emit());
  }

  async play(url: string): Promise<void> {
    if (this.disposed) throw new AudioUrlPlayerError('disposed', 'the player is disposed');
    // Checked before `interruptPending`, so a refused address leaves the current sound and any
    // pending play alone.
    const source = requirePlayableAudioUrl(url);
    this.interruptPending();
    const audio = this.audio;
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      // The first outcome wins. When a newer play replaces the source, the browser also rejects
      // the old `play()` promise, and that late rejection is dropped here.
      const settle = (error: AudioUrlPlayerError | null) => {
        if (settled) return;
        settled = true;
        audio.removeEventListener('error', onError);
        if (this.pending === pending) this.pending = null;
        if (error) reject(error);
        else resolve();
      };
      const onError = () => settle(new AudioUrlPlayerError('unplayable', mediaErrorText(audio.error)));
      const pending: PendingPlay = { fail: settle };
      this.pending = pending;
      audio.addEventListener('error', onError);
      audio.src = source.href;
      audio.play().then(
        () => settle(null),
        (error: unknown) => settle(new AudioUrlPlayerError('unplayable', errorText(error))),
      );
    });
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async resume(): Promise<void> {
    // Nothing to do without a source, while already playing, or after the end, where `play()`
    // would start the sample over from the beginning.
    if (!this.audio.getAttribute('src') || !this.audio.paused || this.audio.ended) return;
    await this.audio.play();
  }

  async stop(): Promise<void> {
    this.dropSource();
  }

  onCompleted(listener: () => void): () => void {
    return this.completed.add(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // Runs before `dropSource`, which would otherwise fail the pending play as `interrupted`.
    this.pending?.fail(new AudioUrlPlayerError('disposed', 'the player is disposed'));
    this.pending = null;
    this.dropSource();
  }

  private dropSource(): void {
    this.interruptPending();
    const audio = this.audio;
    audio.pause();
    if (audio.getAttribute('src')) {
      audio.currentTime = 0;
      audio.removeAttribute('src');
      // Dropping the attribute alone keeps the old resource loaded; `load` releases it.
      audio.load();
    }
  }

  private interruptPending(): void {
    this.pending?.fail(new AudioUrlPlayerError('interrupted', 'another call took the place of this play'));
    this.pending = null;
  }
}

/**
 * The browser may give no error object or an empty message: code 4 without a message becomes
 * `media error 4`.
 */
function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'the source could not be played';
  return error.message ? `media error ${error.code}: ${error.message}` : `media error ${error.code}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const webAudioUrlPlayers: AudioUrlPlayerFactory = {
  create: () => new WebAudioUrlPlayer(),
};
