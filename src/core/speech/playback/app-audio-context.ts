import { whenIdle, type IdleScheduler } from '@/core/navigation/preload-routes-when-idle';

/** The speech output rate: every speech path delivers 24000 Hz PCM. */
const appAudioSampleRate = 24_000;

const gestureEvents = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

/**
 * The app's one AudioContext, at the speech rate so PCM plays without resampling; the global
 * binding registers it. A context made before the user touched the page starts suspended; it
 * resumes on the first gesture.
 */
export class AppAudioContext {
  private shared: AudioContext | null = null;
  private disarm: (() => void) | null = null;

  /** The shared context, made again when the last one was closed. */
  context(): AudioContext {
    if (!this.shared || this.shared.state === 'closed') {
      this.shared = new AudioContext({ sampleRate: appAudioSampleRate, latencyHint: 'interactive' });
      if (this.shared.state !== 'running') this.armResumeOnGesture();
    }
    return this.shared;
  }

  /**
   * Makes the context in an idle period ahead of its first use: making it blocks the page for a
   * frame's time or more, which a reply's first words would otherwise wait on.
   */
  prepareWhenIdle(idle: IdleScheduler = whenIdle): void {
    if (this.shared && this.shared.state !== 'closed') return;
    idle(() => this.context());
  }

  /** Resumes the audio on the user's first gesture (creating the context then if needed). */
  private armResumeOnGesture(): void {
    if (this.disarm) return;
    const target = window;
    const onGesture = () => {
      const context = this.context();
      if (context.state === 'running') {
        this.disarm?.();
        return;
      }
      context.resume().then(
        () => {
          if (context.state === 'running') this.disarm?.();
        },
        () => undefined,
      );
    };
    for (const name of gestureEvents) target.addEventListener(name, onGesture, { capture: true, passive: true });
    this.disarm = () => {
      for (const name of gestureEvents) target.removeEventListener(name, onGesture, { capture: true });
      this.disarm = null;
    };
  }
}
