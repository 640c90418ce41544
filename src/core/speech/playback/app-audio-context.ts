/** The speech output rate: every speech path delivers 24000 Hz PCM. */
const appAudioSampleRate = 24_000;

const gestureEvents = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

let shared: AudioContext | null = null;
let disarm: (() => void) | null = null;

/**
 * The one AudioContext of the app, at the speech rate so PCM plays without resampling. A
 * context made before the user touched the page starts suspended; it resumes on the first
 * gesture.
 */
export function appAudioContext(): AudioContext {
  if (!shared || shared.state === 'closed') {
    shared = new AudioContext({ sampleRate: appAudioSampleRate, latencyHint: 'interactive' });
    if (shared.state !== 'running') armAppAudioContext();
  }
  return shared;
}

/** Resumes the app's audio on the user's first gesture (creating the context then if needed). */
function armAppAudioContext(target: EventTarget = window): void {
  if (disarm) return;
  const onGesture = () => {
    const context = appAudioContext();
    if (context.state === 'running') {
      disarm?.();
      return;
    }
    context.resume().then(
      () => {
        if (context.state === 'running') disarm?.();
      },
      () => undefined,
    );
  };
  for (const name of gestureEvents) target.addEventListener(name, onGesture, { capture: true, passive: true });
  disarm = () => {
    for (const name of gestureEvents) target.removeEventListener(name, onGesture, { capture: true });
    disarm = null;
  };
}
